// The love profile's code tables: the names its sheets show and the display
// texts the server makes from the codes. Codes run from 1 in table order.

const table = (...names: string[]): Readonly<Record<number, string>> => Object.fromEntries(names.map((name, i) => [i + 1, name]))

export const CONSTELLATION = table('白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座')
export const EDUCATION = table('初中及以下', '高中', '大专', '本科', '研究生', '博士')
export const JOB = table('党务工作者', '社区工作者', '教育工作者', '医务工作者', '政府机关人员', '事业单位人员', '公司职员', '企业高管', '公务员', '高校学生', '其他')
export const INCOME = table('5万以下', '5-10万', '10-20万', '20-30万', '30-40万', '40-50万', '50-100万', '100-200万', '200-500万', '500万以上')
/** The region picker's house column holds the same kinds. */
export const HOUSE = table('商品房', '现价商品房', '经济适用房')
export const CAR = table('10万以下', '11-20万', '21-30万', '30万以上')
export const MARRIAGE = table('单身', '离异', '丧偶')
export const LOVE_TARGET = table('交友', '恋爱', '婚姻')
