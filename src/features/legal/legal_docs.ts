/** One legal document: its title (shown by the top bar) and its sections in order. */
export interface LegalDoc {
  readonly title: string;
  readonly sections: readonly LegalSection[];
}

/**
 * Both the sections and their paragraphs are kept in reading order.
 */
export interface LegalSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The same text the mini program shows; both change together. */
export const LEGAL_NOTE = '与微信小程序内同一份文本，更新后两边同时生效。';

/**
 * Turns pairs of heading and paragraphs into sections: `['五、其他', [text]]` becomes one section with
 * a single paragraph. `Object.freeze` reaches only one level, so the document, the section list,
 * each section and each paragraph list are frozen separately.
 */
const doc = (title: string, sections: [string, string[]][]): LegalDoc =>
  Object.freeze({
    title,
    sections: Object.freeze(
      sections.map(([heading, paragraphs]) =>
        Object.freeze({ heading, paragraphs: Object.freeze(paragraphs) }),
      ),
    ),
  });

/**
 * The section numbers are typed into the headings, so adding or removing a section means
 * renumbering those after it by hand. The text also names the path 「设置 → 意见反馈」, which has to match
 * the app's own labels.
 */
export const TERMS_DOC: LegalDoc = doc('用户协议', [
  [
    '一、服务说明',
    [
      'Quillmere 是一款记录个人生活、管理待办的应用：你可以用自定义模板记下生活中的点滴，按时间轴、日历和统计回看，给待办设置提醒，用积分兑换心愿，还可以和伴侣或家人两人一起记录、共同查看。',
      'Quillmere 是一个工具。应用里的积分、Tessel点和心愿都只是应用内的虚拟奖励，不涉及现金，不能充值，也不接入任何外部支付服务。',
    ],
  ],
  [
    '二、账号与登录',
    [
      '你通过微信授权登录 Quillmere，无需另行注册。使用本服务即表示你已阅读并接受本协议。',
      '请妥善保管你的微信账号。因账号保管不当造成的后果，由你自行承担。',
    ],
  ],
  [
    '三、内容规范',
    [
      '你对自己创建或上传的内容负责，包括昵称、模板、记录、图片、心愿和待办等，这些内容不得包含法律法规禁止的信息。',
      '你发布的内容会经过内容安全检测。经检测或经举报确认违法违规的内容，将被拒绝保存或予以删除。',
      '你的内容只有你本人和与你绑定的伴侣可以看到，不会被公开发布。',
    ],
  ],
  [
    '四、用户权利',
    [
      '你可以随时在对应页面查看、修改或删除自己的全部数据。',
      '如有你无法自行处理的问题，可以通过应用内的「设置 → 意见反馈」告诉我们，或直接联系开发者。',
    ],
  ],
  ['五、其他', ['本协议的解释与执行适用中华人民共和国法律。协议如有更新，将在本页面发布。']],
]);

/**
 * The numbers 1 to 4 in the first section are part of the paragraphs, like the heading numbers;
 * nothing counts them.
 */
export const PRIVACY_DOC: LegalDoc = doc('隐私政策', [
  [
    '一、我们收集的信息',
    [
      '为了向你提供服务，我们会收集以下信息：',
      '1. 微信用户标识（OpenID）：用于识别你的身份，把不同用户的数据分开保存，并在你与伴侣绑定后合并展示双方的数据。',
      '2. 你填写或上传的昵称和头像：用于在应用内展示。',
      '3. 你创建的记录、图片、待办、心愿等内容：用于展示和回看。',
      '4. 相册和相机：仅在你主动选择上传图片并授予权限时读取。',
    ],
  ],
  [
    '二、信息的使用目的',
    [
      '以上信息只用于 Quillmere 自身的功能，包括记录、待办提醒、统计、积分与心愿以及伴侣共享，不会用于与这些功能无关的用途。',
    ],
  ],
  [
    '三、信息的共享',
    [
      '除了你主动邀请并绑定的伴侣可以看到合并后的数据之外，我们不会出售、出租你的个人信息，也不会与任何第三方共享，法律程序要求的情形除外。',
    ],
  ],
  [
    '四、您的权利',
    [
      '你可以在应用内，或通过「意见反馈」，查询、更正或删除你的个人信息，也可以随时撤回已授予的权限（例如相册权限）。',
    ],
  ],
  ['五、未成年人保护', ['本服务面向成年人。未成年人请在监护人的指导下使用。']],
  ['六、联系方式', ['如果你对本政策有任何疑问、意见或建议，请通过应用内的「意见反馈」与我们联系。']],
]);
