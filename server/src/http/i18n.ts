// The request's language and the server's texts in both languages.
import type { FastifyRequest } from 'fastify';

/**
 * Picks the half of each text pair in M: msg reads the second string for 'en' and the first for
 * 'zh'. A third language would need a longer tuple in M, another test in parseLang and a different
 * index in msg, since all of them assume two.
 */
export type Lang = 'zh' | 'en';

/** zh unless Accept-Language prefers English over Chinese. */
export function langOf(req: FastifyRequest): Lang {
  // Node stores incoming header names in lower case, so the key must be lower case too. A request
  // without the header passes undefined, which parseLang turns into zh.
  return parseLang(req.headers['accept-language']);
}

/**
 * Ranks the header's language tags by weight and returns the first one that is English or Chinese.
 * For "fr, en;q=0.8, zh;q=0.9" the order becomes fr (1), zh (0.9), en (0.8); fr matches neither
 * test, so the answer is zh. Bad input never throws: it is dropped or falls through to zh.
 */
export function parseLang(header: string | string[] | undefined): Lang {
  // Repeated headers are joined with the comma that already separates tags, so they rank as one
  // list. An absent header becomes an empty text, whose single empty part is removed by the filter
  // below.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const tags = text
    .split(',')
    .map((part, i) => {
      // Lower-casing the whole part lets "EN-US;Q=0.8" pass the lower-case tests that follow: it
      // gives the tag "en-us" and the parameter "q=0.8".
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      // Yields the weight as text, not as a number. That matters for find(Boolean): the text "0"
      // is truthy and is kept, so "en;q=0" reaches the filter and is dropped, while a number 0
      // would be skipped and count as no weight at all.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      // No readable weight counts as 1, the HTTP default. Text such as "0.8.1" becomes NaN, which
      // fails the q > 0 filter, so that tag is ignored. The position i breaks ties in the sort:
      // "en, zh" gives en, "zh, en" gives zh.
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((t) => t.tag && t.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Tags in other languages, and "*", are passed over rather than ending the search, so a reader
  // who lists French first and English second still gets English.
  for (const { tag } of tags) {
    // The hyphen is part of the test so that "en-gb" matches but a different language whose code
    // merely begins with "en", such as "enm", does not.
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
    // Every Chinese variant, "zh-hant-tw" included, gets the same texts. Returning here stops a
    // lower-ranked English tag from winning.
    if (tag === 'zh' || tag.startsWith('zh-')) return 'zh';
  }
  return 'zh';
}

/**
 * Each entry is [Chinese, English], and msg depends on that order. The `satisfies` check demands a
 * pair for every key yet keeps the literal keys, which a plain Record annotation would widen to
 * string. Names in braces are filled by msg, so both halves must use the names that callers pass.
 */
const M = {
  bad_request: ['请求内容不对：{field}', 'Something in the request is not right: {field}'],
  bad_json: ['请求内容不是有效的 JSON', 'The request body is not valid JSON'],
  too_large: ['内容太大了', 'The request is too large'],
  bad_content_type: ['不支持这种内容类型', 'This kind of content is not accepted here'],
  need_client_header: ['请求缺少 X-Requested-With 头', 'The request lacks the X-Requested-With header'],
  origin_not_allowed: ['这台服务器不接受来自这个网页的请求', 'This server does not take requests from this web page'],
  host_not_allowed: [
    '这台服务器只接受发往它自己地址的请求。如果要用别的名字访问，请让管理员把它加到 host_names 设置里。',
    'This server answers only under its own addresses. To reach it under another name, add that name to the host_names setting.',
  ],
  not_found: ['没有找到', 'Not found'],
  server_error: ['服务器出了点问题，请稍后再试', 'The server had a hiccup. Please try again later.'],
  field_email: ['请输入正确的邮箱地址', 'Enter a valid e-mail address'],
  field_password: ['密码至少 8 个字符', 'The password needs at least 8 characters'],
  field_phone: ['请输入 11 位中国大陆手机号', 'Enter an 11-digit mainland China phone number'],
  field_code: ['请输入收到的验证码', 'Enter the code you received'],
  field_pin: ['PIN 是 4 位数字', 'The PIN is 4 digits'],
  field_accept: ['请先阅读并同意协议', 'Read and accept the agreements to continue'],
  field_title: ['请填写标题（最多 40 个字）', 'Give the video a title (at most 40 characters)'],
  field_score: ['请选择 0 到 10 之间的分数', 'Choose a score from 0 to 10'],
  field_comment: ['理由最多 200 个字', 'The reason can be at most 200 characters'],
  kid_style: ['这个风格不能放进孩子的作品集，请选一个儿童风格', 'This style cannot go into your child’s gallery. Choose one of the children’s styles.'],
  login_required: ['请重新登录', 'Please sign in again'],
  credentials: ['邮箱或密码不对，请检查后再试，或重设密码', 'The email or password is not right. Check them and try again, or reset your password.'],
  too_many_tries: ['尝试次数太多，请 {min} 分钟后再试', 'Too many tries. Please try again in {min} min.'],
  try_wait: ['尝试次数太多，请 {s} 秒后再试', 'Too many tries. Please try again in {s} s.'],
  pin_locked: ['尝试次数太多，PIN 已锁定。请用账号密码解锁', 'Too many tries: the PIN is locked. Use your account password to unlock it.'],
  code_wait: ['验证码发送太频繁，请 {s} 秒后再试', 'Please wait {s} s before asking for a new code'],
  code_wrong: ['验证码不对', 'That code is not right'],
  code_expired: ['验证码已失效，请重新获取', 'That code has expired. Please ask for a new one'],
  code_locked: ['验证码错误次数太多，请重新获取', 'Too many wrong codes. Please ask for a new one'],
  sms_unavailable: ['这台服务器还不能发送短信', 'This server cannot send text messages'],
  mail_unavailable: ['这台服务器还不能发送邮件', 'This server cannot send e-mail'],
  local_no_accounts: [
    '这是你电脑上的 Quorvi 个人版，不需要账号',
    'This is Quorvi on your own computer (personal edition): no account is needed',
  ],
  signup_closed: ['暂时不开放注册，请稍后再来', 'Sign-up is closed for now. Please come back later.'],
  invite_required: [
    '现在注册需要邀请。可以用上面的邮箱加入等候名单，有名额时我们会通知你。',
    'Sign-up needs an invitation for now. Join the waiting list with the email above and we will write when there is room.',
  ],
  email_taken: ['这个邮箱已经注册过了，请直接登录', 'This e-mail already has an account. Please sign in'],
  phone_taken: ['这个手机号已经绑定了别的账号', 'This phone number belongs to another account'],
  phone_auth_off: ['这台服务器没有开通短信登录', 'SMS sign-in is not offered on this server'],
  parent_gate: ['需要家长先回答问题', 'A grown-up needs to answer the question first'],
  kid_mode: ['孩子模式下不能这样做，请家长先离开孩子模式', 'This cannot be done in kid mode. A grown-up needs to leave kid mode first'],
  pin_wrong: ['验证没有通过，请再试一次，或使用账号密码', 'Verification failed. Try again or use your account password.'],
  password_wrong: ['密码不对', 'That password is not right'],
  pin_is_set: ['已经设置了家长 PIN，请输入 PIN', 'A parent PIN is set: please enter the PIN'],
  pin_not_set: ['还没有设置家长 PIN', 'No parent PIN is set'],
  no_password: ['这个账号没有密码，请用家长 PIN', 'This account has no password; please use the parent PIN'],
  ai_consent: [
    '需要家长先同意 AI 数据共享。请在“我的 → AI 数据共享”里阅读说明。',
    'An adult must allow AI data sharing first. Read the notice in Me → AI data sharing.',
  ],
  ai_consent_stale: ['说明已经更新，请重新阅读后再同意', 'The notice has changed. Please read it again before allowing'],
  phone: ['创作前请先绑定手机号', 'Please add a phone number before creating'],
  guardian: ['儿童模式需要家长先同意', 'Kid mode needs a parent’s consent first'],
  onboarded: ['儿童模式已经设置过了', 'Kid mode is already set up'],
  maintenance: ['系统升级中，请稍后再来', "We're upgrading the system. Please check back soon."],
  invites_off: ['现在注册不需要邀请', 'Sign-up needs no invitation now'],
  invites_none_left: ['邀请名额已经用完了', 'You have no invitations left'],
  invite_text: [
    '我在用 Quorvi 给孩子做讲解动画，送你一个邀请：{link}（14 天内有效，只能用一次）',
    'I use Quorvi to make explainer cartoons for my child. Here is an invitation for you: {link} (valid for 14 days, works once)',
  ],
  waitlist_default: [
    '现在注册需要邀请。填上邮箱加入等候名单，或粘贴朋友发给你的邀请链接。',
    'Sign-up is by invitation for now. Join the waiting list with your email, or paste the invitation link a friend sent you.',
  ],
  db_busy: ['服务器正忙，请稍后再试', 'The server is busy. Please try again in a moment.'],
  disk_full: [
    '服务器的磁盘满了，这次没有保存任何内容。请让管理员腾出空间后再试。',
    'The server’s disk is full, so nothing was saved. Ask whoever runs the server to free some space, then try again.',
  ],
  busy: ['请求太频繁，请稍后再试', 'Too many requests. Please wait a moment.'],
  // Video projects
  job_busy: ['这个视频正在制作中，请等这一步做完或先停止', 'This video is being made. Wait for this step to finish, or stop it first'],
  writer_unavailable: [
    '这个主题（或这个长度）需要写作模型，这台服务器还没有设置。没有写作模型时，自带的主题最长可以做 {minutes} 分钟。可以在“我的 → AI 服务”里设置写作模型',
    'This topic (or this length) needs a writing model, and this server has none set up. Without one, its own topics can be made up to {minutes} minutes long. A writing model can be set up in Me → AI services',
  ],
  awaiting_parent: ['孩子的这个请求还在等家长同意', 'Your child’s request is still waiting for your OK'],
  taken_down: ['这个视频已被下架', 'This video was taken down'],
  link_gone: ['这个链接已经失效了（过期或被收回）', 'This link no longer works (it ran out or was taken back)'],
  not_ready: ['视频还没有做好', 'The video is not ready yet'],
  media_unavailable: ['视频存储暂时连不上，请稍后再试', 'The video storage cannot be reached right now. Please try again in a moment'],
  // the editor
  edit_stale: [
    '这个脚本在别处改过了（现在是第 {version} 版），你的修改没有保存。先看看新的版本，再决定保留哪一份',
    'This script was changed elsewhere (it is now version {version}); your changes were not saved. Look at the new version, then choose which to keep',
  ],
  edit_no_script: ['这个视频还没有脚本可以修改', 'This video has no script to edit yet'],
  edit_no_undo: ['没有更早的版本了', 'There is no earlier version'],
  edit_taken_down: ['这个视频已被下架，不能再修改', 'This video was taken down and can no longer be edited'],
  picture_not_image: ['这个文件不是图片：请选 PNG、JPEG 或 WebP 图片', 'This file is not a picture: choose a PNG, JPEG or WebP image'],
  picture_too_large: ['图片太大了（最大 {mb} MB）', 'The picture is too big (at most {mb} MB)'],
  picture_missing: ['没有找到这张上传的图片，请重新上传', 'That uploaded picture was not found. Please upload it again'],
  chat_failed: ['文字模型这次没有给出可用的修改，请换个说法再试', 'The writing model gave no usable change this time. Try putting it another way'],
  quiz_not_ready: ['动画还没做好，小测验还不能玩', 'The cartoon is not finished yet, so its quiz cannot be played'],
  pact_not_reached: ['星星约定还没有完成', 'The star promise has not been reached yet'],
  // the owl's voice
  voice_unknown: ['没有这个声音', 'There is no such voice'],
  voice_pick_off: ['家长没有打开“让孩子选声音”', 'A grown-up has not let the child pick the voice'],
  say_too_long: ['这句话太长了，不能现场朗读（最多 {max} 个字）', 'This line is too long to be voiced on demand (at most {max} characters)'],
  say_busy: ['朗读请求太多了，请稍后再试', 'Too many lines to voice right now. Please wait a moment.'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from M, so renaming or removing a text becomes a type error wherever its key is still
 * used, as in the field table of validate.ts.
 */
export type MsgKey = keyof typeof M;

/**
 * Looks up one text and fills its placeholders: msg('code_wait', 'en', { s: 30 }) gives "Please
 * wait 30 s before asking for a new code". The types do not tie params to the key, so a forgotten
 * one shows up only in the text.
 */
export function msg(key: MsgKey, lang: Lang, params: Record<string, string | number> = {}): string {
  const text = M[key][lang === 'en' ? 1 : 0];
  // Testing with `in` rather than for truthiness lets 0 and an empty string be inserted; a name
  // without a value stays visible as "{name}". Because the replacement is a function, "$&" in a
  // value is inserted literally, and braces inside a value are not expanded again.
  return text.replace(/\{(\w+)\}/g, (all, name: string) => (name in params ? String(params[name]) : all));
}
