/** Texts of the system that several layers show. */
export const UNAVAILABLE_TEXT = '該功能暫未開放';
/** A new version of the app is on the phone, for its next start. */
export const UPDATE_READY_TEXT = '新版本已下載，下次啟動時使用';
