// What the phone asks for is only what the app uses (docs/telefono.md lists each
// one and why); this strikes out what Expo's libraries add on their own.
const { withAndroidManifest, withEntitlementsPlist } = require('expo/config-plugins');

const ESCRITURA = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Up to Android 9 the system camera app, which takes the receipt's photo,
// needs it to hand the picture over, and up to Android 12 the media library
// checks it before adding a saved ticket to the photos; later versions need nothing.
const ESCRITURA_HASTA_SDK = '32';

const conEscrituraSoloHastaAndroid9 = (config) =>
  withAndroidManifest(config, (c) => {
    const manifiesto = c.modResults.manifest;
    const permisos = (manifiesto['uses-permission'] ??= []).filter((p) => p.$['android:name'] !== ESCRITURA);
    // The libraries declare it for every version: replacing their limit keeps it off later ones.
    permisos.push({ $: { 'android:name': ESCRITURA, 'android:maxSdkVersion': ESCRITURA_HASTA_SDK, 'tools:replace': 'android:maxSdkVersion' } });
    manifiesto['uses-permission'] = permisos;
    manifiesto.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return c;
  });

// The reminders are local notifications: no push service, so no push entitlement.
const sinPush = (config) =>
  withEntitlementsPlist(config, (c) => {
    delete c.modResults['aps-environment'];
    return c;
  });

module.exports = (config) => sinPush(conEscrituraSoloHastaAndroid9(config));
