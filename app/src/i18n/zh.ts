// Simplified Chinese messages: the default language and the fallback of every lookup.
import type { Dict } from './dict';

/**
 * A key absent from both this dictionary and ESSENTIAL is drawn raw, since no further language is
 * tried. In the browser even an English screen gets this fallback only after loadDict('zh') has
 * resolved; until then dictOf('zh') is null.
 */
export const zh: Dict = {
  'err.offline': '连不上网络，请检查网络后再试。',
  'err.aborted': '已取消',
  'err.login': '请重新登录',
  'err.forbidden': '没有权限这样做',
  'err.notfound': '没找到，可能已被删除',
  'err.busy': '还在处理中，完成后再试吧。',
  'err.content': '这个主题暂时做不了',
  'err.limit': '尝试太多次了，请稍等一会儿。',
  'err.takedown': '这个视频已被平台下架',
  'err.server': '服务器开小差了，请稍后再试。',
  'err.generic': '没有成功，请再试一次。',
  'err.phone': '创作前请先绑定手机号',
  'err.guardian': '儿童模式需要先征得家长同意',
  'feedback.credentials': '账号或密码不对',
  'aiConsent.required': '需要家长先允许 AI 数据共享。请在“我的 → AI 数据共享”中阅读说明，或再点一次“创作”。',
  'aiConsent.declined': '已取消。你的内容没有发送给 AI 服务商，草稿会保留，之后再决定也可以。',
  'gate.need': '需要大人先回答问题',
  'maint.title': '系统维护中',
  'time.now': '刚刚',
  'time.min': '{n} 分钟前',
  'time.hour': '{n} 小时前',
};
