/*
 * Inserts a fixed pool of demo nannies, with their service types, work history and pictures,
 * through the transaction the caller passes in. The pool names each city by a key, which is
 * resolved to a region id by name at run time, so the regions must be stored first. A nanny's
 * position in the pool sets the sort and the choice of pictures. No step looks for nannies already
 * stored: a second call would insert the pool again, and seedDemo avoids that by returning early
 * once an employer or aunt exists.
 */
import type { Transaction } from 'kysely';
import { nowText } from '../index.js';
import type { DB } from '../schema.js';

/** 北京市 and 上海市 in the service's region numbering (cities, level 2). */
const CITIES = { beijing: '北京市', shanghai: '上海市' } as const;

/**
 * Stored in the rows as part of each picture path, so a change here reaches only nannies seeded
 * afterwards.
 */
const IMG = '/static/images/nanny';

/**
 * One pool entry. The plain fields are copied into the nannies row as they stand, while health
 * becomes a picture path, city a region id, and types and resume rows in tables of their own.
 */
interface DemoNanny {
  realname: string;
  birth: string;
  zodiac: number;
  edu: number;
  experience: number;
  lang: string;
  address: string;
  intro: string;
  grade: 'gold' | 'ordinary';
  /**
   * A key of CITIES rather than free text, so a misspelt city fails the type check instead of
   * being skipped at run time.
   */
  city: keyof typeof CITIES;
  /**
   * Each number becomes one nanny_types row. Give at least one: the insert runs without a check
   * for an empty list.
   */
  types: number[];
  /** Has a health certificate picture. */
  health: boolean;
  /**
   * Months are written as YYYY-MM. The order of the entries is stored as their sort, and the list
   * may be empty.
   */
  resume: [company: string, start: string, end: string, sketch: string][];
}

/**
 * Order matters: a new entry in the middle shifts the sort and the pictures of those after it, so
 * add at the end to leave the others as they are.
 */
const POOL: DemoNanny[] = [
  {
    realname: '张秀兰',
    birth: '1976-03-12',
    zodiac: 5,
    edu: 2,
    experience: 12,
    lang: '普通话',
    address: '河北省保定市',
    intro: '做事细致，擅长北方家常菜和面食，照顾过三个孩子从出生到上幼儿园。',
    grade: 'gold',
    city: 'beijing',
    types: [1, 2],
    health: true,
    resume: [
      ['朝阳区王先生家', '2019-05', '2024-08', '照顾一名新生儿至四岁，负责辅食、早教陪伴和日常家务。'],
      ['海淀区李女士家', '2014-03', '2019-04', '全职住家保姆，负责一家四口的三餐和整理收纳。'],
    ],
  },
  {
    realname: '李桂芳',
    birth: '1972-11-02',
    zodiac: 1,
    edu: 3,
    experience: 15,
    lang: '普通话、粤语',
    address: '广东省湛江市',
    intro: '持高级育婴师证和母婴护理证，擅长月子餐和新生儿护理。',
    grade: 'gold',
    city: 'beijing',
    types: [2, 4],
    health: true,
    resume: [
      ['北京某母婴护理中心', '2016-01', '2025-06', '金牌月嫂，累计服务六十余个家庭，擅长产后恢复和催乳。'],
      ['东城区陈女士家', '2010-02', '2015-12', '育儿嫂，照顾双胞胎至三岁。'],
    ],
  },
  {
    realname: '王淑珍',
    birth: '1968-07-21',
    zodiac: 9,
    edu: 2,
    experience: 18,
    lang: '普通话',
    address: '山东省临沂市',
    intro: '性格温和有耐心，长期照顾失能老人，会测血压、血糖，懂基本康复护理。',
    grade: 'gold',
    city: 'beijing',
    types: [1, 3],
    health: true,
    resume: [['西城区赵先生家', '2015-09', '2025-03', '照顾一位半自理老人，负责饮食起居、陪同就医和康复锻炼。']],
  },
  {
    realname: '刘春梅',
    birth: '1980-02-14',
    zodiac: 9,
    edu: 4,
    experience: 9,
    lang: '普通话、英语（简单交流）',
    address: '黑龙江省哈尔滨市',
    intro: '大专学历，做过幼儿园保育员，擅长早教游戏和绘本陪读。',
    grade: 'gold',
    city: 'beijing',
    types: [2],
    health: false,
    resume: [
      ['哈尔滨某幼儿园', '2012-09', '2016-07', '保育员，负责小班幼儿的生活照料。'],
      ['朝阳区周女士家', '2016-09', '2025-01', '育儿嫂，照顾一名男孩从八个月到五岁。'],
    ],
  },
  {
    realname: '陈玉华',
    birth: '1975-09-30',
    zodiac: 2,
    edu: 3,
    experience: 11,
    lang: '普通话、四川话',
    address: '四川省南充市',
    intro: '持月嫂证，做事麻利，擅长川菜和营养月子餐。',
    grade: 'gold',
    city: 'beijing',
    types: [4],
    health: true,
    resume: [['北京某家政公司', '2014-04', '2025-05', '月嫂，服务过四十多个家庭，负责产妇护理和新生儿护理。']],
  },
  {
    realname: '赵红霞',
    birth: '1979-05-08',
    zodiac: 8,
    edu: 2,
    experience: 7,
    lang: '普通话',
    address: '河南省周口市',
    intro: '爱干净，会做收纳整理，熟悉各种家电的使用和保养。',
    grade: 'ordinary',
    city: 'beijing',
    types: [1, 3],
    health: false,
    resume: [['丰台区孙女士家', '2018-03', '2025-02', '钟点保姆，每天上午打扫卫生、准备午饭。']],
  },
  {
    realname: '孙丽娟',
    birth: '1983-12-19',
    zodiac: 12,
    edu: 3,
    experience: 6,
    lang: '普通话',
    address: '安徽省阜阳市',
    intro: '公司签约管理式保姆，培训合格上岗，擅长照顾婴幼儿。',
    grade: 'ordinary',
    city: 'beijing',
    types: [2, 4],
    health: true,
    resume: [['北京某家政公司', '2019-06', '2025-07', '育儿嫂、月嫂，公司统一派单，累计服务十二个家庭。']],
  },
  {
    realname: '周凤英',
    birth: '1970-04-25',
    zodiac: 7,
    edu: 1,
    experience: 20,
    lang: '普通话、东北话',
    address: '吉林省长春市',
    intro: '从业二十年，照顾过多位卧床老人，力气大，会翻身、擦浴和喂饭。',
    grade: 'ordinary',
    city: 'beijing',
    types: [3],
    health: true,
    resume: [
      ['通州区吴先生家', '2017-01', '2025-04', '住家护理一位不能自理的老人。'],
      ['长春某养老院', '2005-03', '2016-12', '护理员。'],
    ],
  },
  {
    realname: '吴晓燕',
    birth: '1986-08-03',
    zodiac: 3,
    edu: 4,
    experience: 5,
    lang: '普通话',
    address: '湖北省黄冈市',
    intro: '年轻有活力，做饭好吃，会开车接送孩子。',
    grade: 'ordinary',
    city: 'beijing',
    types: [1, 2],
    health: false,
    resume: [],
  },
  {
    realname: '郑美玲',
    birth: '1977-01-17',
    zodiac: 6,
    edu: 2,
    experience: 10,
    lang: '普通话、上海话',
    address: '江苏省南通市',
    intro: '擅长本帮菜，照顾过两位老人，细心周到。',
    grade: 'gold',
    city: 'shanghai',
    types: [1, 3],
    health: true,
    resume: [['浦东新区钱女士家', '2016-03', '2025-01', '住家保姆，负责老人饮食起居。']],
  },
  {
    realname: '冯巧云',
    birth: '1981-06-06',
    zodiac: 10,
    edu: 3,
    experience: 8,
    lang: '普通话',
    address: '浙江省衢州市',
    intro: '持育婴师证，照顾过三个新生儿。',
    grade: 'ordinary',
    city: 'shanghai',
    types: [2, 4],
    health: false,
    resume: [['徐汇区林女士家', '2018-05', '2024-12', '育儿嫂。']],
  },
];

/**
 * Portrait files are numbered from 1 up to this count. A number above the files that exist would
 * store paths to missing pictures.
 */
const PORTRAITS = 6;
const WORK_PICTURES = 6;

/**
 * The pool of nannies the service recommends from, with work history and pictures (drawn by
 * app/scripts/make-nanny-images.mjs). Demo data: only for a fresh development database.
 */
export async function seedNannies(trx: Transaction<DB>): Promise<void> {
  // Both cities are fetched in one query. The order of the rows does not matter, because cityId
  // searches them by name.
  const regions = await trx
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('level', '=', 2)
    .where('name', 'in', Object.values(CITIES))
    .execute();
  // Goes from the pool's key to the stored name to the id, and gives undefined when the database
  // has no such city.
  const cityId = (city: keyof typeof CITIES) => regions.find((r) => r.name === CITIES[city])?.id;
  const created_at = nowText();
  // The index also counts skipped nannies, so a missing city leaves a gap in sort but does not
  // change anyone else's pictures.
  for (const [i, n] of POOL.entries()) {
    const city_id = cityId(n.city);
    // A missing city drops its nannies without failing the transaction, which would undo the rest
    // of the demo too.
    if (city_id === undefined) continue;
    // This row goes in first because the types, resumes and pictures below refer to its generated
    // id. Portraits repeat after the sixth: index 7 gives 7 % 6 + 1 = 2, so portrait2.png.
    const { id } = await trx
      .insertInto('nannies')
      .values({
        realname: n.realname,
        portrait: `${IMG}/portrait${(i % PORTRAITS) + 1}.png`,
        birth: n.birth,
        zodiac: n.zodiac,
        edu: n.edu,
        experience: n.experience,
        lang: n.lang,
        address: n.address,
        intro: n.intro,
        health: n.health ? `${IMG}/health.png` : '',
        grade: n.grade,
        city_id,
        sort: i,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('nanny_types')
      .values(n.types.map((type) => ({ nanny_id: id, type })))
      .execute();
    // An insert with an empty list of values is not valid SQL, and the pool has a nanny without
    // any work history.
    if (n.resume.length > 0) {
      await trx
        .insertInto('nanny_resumes')
        .values(n.resume.map(([company, start, end, sketch], sort) => ({ nanny_id: id, company, start, end, sketch, sort })))
        .execute();
    }
    // Two or three pictures each, taken in turn from the drawn set.
    const count = 2 + (i % 2);
    // The pictures start at the nanny's own index and wrap round. Index 5 has a count of 3 and
    // gets work6, work1 and work2. They stay distinct as long as the count is no larger than
    // WORK_PICTURES.
    await trx
      .insertInto('nanny_images')
      .values(Array.from({ length: count }, (_, k) => ({ nanny_id: id, path: `${IMG}/work${((i + k) % WORK_PICTURES) + 1}.png`, sort: k })))
      .execute();
  }
}
