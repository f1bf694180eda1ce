// supabase-js wants a WebSocket class even when realtime is unused; Node 20
// has none without a flag, so plain-Node tests borrow the ws package's.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws').WebSocket;
}
