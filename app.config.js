// The static configuration lives in app.json; this file adds what comes from
// the build's environment. The Android Google Maps key is the build setting
// GOOGLE_MAPS_API_KEY, so it never sits in the repository (iOS draws Apple Maps
// and needs none). Expo leaves android.config out of the public app manifest,
// so the key reaches only the generated AndroidManifest.xml.
module.exports = ({ config }) => {
  const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY?.trim() || undefined;
  return {
    ...config,
    android: {
      ...config.android,
      config: { ...config.android?.config, googleMaps: { apiKey: googleMapsApiKey } },
    },
  };
};
