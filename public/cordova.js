// In a plain browser there is no phone bridge: the phone shell puts its own cordova.js here.
