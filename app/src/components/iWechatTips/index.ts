export { default as iWechatTips } from './iWechatTips.vue'
export { wechatBrowserOf } from './wechat'
