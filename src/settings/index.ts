export { SettingsScreen, REDUCE_MOTION_CLASS, type SettingsScreenOptions } from './screen';
export { Settings, SETTINGS_KEY, DEFAULT_VOLUME, type StoredSettings } from './settings';
export { checkCallSign, CALL_SIGN_MAX_LENGTH, type CallSignCheck } from './call-sign';
export { toggleFullscreen, canGoFullscreen, isFullscreenKey, isTextEntry } from './fullscreen';
export { UpdateNotice } from './update-notice';
