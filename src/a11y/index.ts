export { ANNOUNCER_ID, announce } from './announcer';
export { BACK_ATTR, installBackKey } from './back-key';
export { ANNOUNCE_ATTR, ScreenFocus, spokenText, tabbableControls, type Modality } from './focus';
