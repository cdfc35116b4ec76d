/** Texts of the system that several layers show. */
export const OFFLINE_TEXT = '网络未连接或网络配置错误';
export const UNAVAILABLE_TEXT = '該功能暫未開放';
