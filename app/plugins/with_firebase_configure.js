// Firebase must be configured as the app finishes launching, before React Native starts. SDK 58's
// template has a scene-based AppDelegate, in which @react-native-firebase/app 26's plugin finds
// no place for the call and leaves it out (it says so in a warning and goes on), so push
// messages and analytics would never start on iOS. This plugin puts the call where the launch
// hands over to the scenes; from @react-native-firebase 27, whose plugin knows this
// AppDelegate, it finds the call there and does nothing.
const { withAppDelegate } = require('expo/config-plugins');

const CONFIGURE = 'FirebaseApp.configure()';
const LAUNCH_HANDED_ON =
  /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions:/m;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFirebaseConfigure = (config) =>
  withAppDelegate(config, (modConfig) => {
    const appDelegate = modConfig.modResults;
    if (appDelegate.language !== 'swift' || appDelegate.contents.includes(CONFIGURE)) {
      return modConfig;
    }
    if (!LAUNCH_HANDED_ON.test(appDelegate.contents)) {
      throw new Error(`AppDelegate.swift has no launch to put ${CONFIGURE} in`);
    }
    appDelegate.contents = appDelegate.contents.replace(
      LAUNCH_HANDED_ON,
      (handOver, indent) => `${indent}${CONFIGURE}\n${handOver}`,
    );
    return modConfig;
  });

module.exports = withFirebaseConfigure;
