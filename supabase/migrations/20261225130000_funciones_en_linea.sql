-- The four functions the database linter reports for a mutable search_path
-- keep it on purpose: a function with its own search_path setting is never
-- inlined by the planner, and these are inlined into the queries, checks and
-- indexes that use them. Said on each, so a reader of the schema knows why.
comment on function private.estado_efectivo(text, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it into the queries that filter by it. Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';
comment on function private.retiene_hasta(text, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it, and reservas_funcion_idx is built on it. Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';
comment on function private.retiene_sillas(text, timestamptz) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it (and retiene_hasta inside it). Its SQL-standard body is bound when created, so the caller''s search_path cannot change what it calls.';
comment on function private.precio_calculado(uuid, uuid) is
  'No fixed search_path on purpose: a SET clause would stop the planner from inlining it into the price queries. Every name in it is schema-qualified, it is not executable by the API roles, and its callers fix search_path to ''''.';
