// The table compiled into this app. The build replaces this module's content
// with the default table under the keys of the settings file it was given;
// unbuilt (in unit tests) it is the default table.
export { defaultSettingsPairs as compiledSettingsPairs } from "./defaults";
