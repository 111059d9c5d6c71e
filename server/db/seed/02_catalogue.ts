/*
 * Fills the shop side of a demo database: categories, one customer's own labels, the goods of
 * both, banners, timed activities and purchase history. The data sits in the arrays at the top,
 * and run walks them in order, deriving ids and sort positions from array indexes. Activities and
 * purchases name goods by those derived numbers, so moving, adding or removing a goods line
 * silently points them at other goods. Purchase history also needs the users seed to have run,
 * because buyers are looked up by username.
 */
import type Database from 'better-sqlite3';
import type { Seed } from './index';
import { insertGoods } from '../goods';
import { pictureUrl } from './pictures';
import { fixed2Money, mul } from '../../../src/domain/money';
import { stmt } from '../statements';

/**
 * The code and name go both into material_types and onto each goods row, so the two copies agree
 * because they come from the same entry. The unit is not a column here; it reaches the goods
 * through detailOf.
 */
interface Category {
  sortCode: string;
  sortName: string;
  unit: string;
  goods: GoodsLine[];
}

/** name, one-line description, ordinary price, member price, sold so far. */
type GoodsLine = [goodsName: string, describeShort: string, newPrice: string, vipPrice: string, soldNumber: number];

/** The general catalogue: ten categories of mould-making consumables, nine goods each (ids 1001–1090). */
export const categories: Category[] = [
  {
    sortCode: 'HC01',
    sortName: '模具钢材',
    unit: '块',
    goods: [
      ['P20预硬模具钢板', '预硬HRC30-36，切削性好，塑胶模模板常用', '268.00', '249.00', 1362],
      ['718H镜面塑胶模具钢', '预硬HRC33-37，抛光性佳，适合家电外壳模', '356.00', '329.00', 874],
      ['NAK80镜面钢板', '析出硬化HRC37-43，免热处理，可抛至#8000', '428.00', '398.00', 615],
      ['S136耐腐蚀模具钢', '不锈模具钢，耐蚀性好，适用PVC及透明件', '512.00', '476.00', 433],
      ['H13热作模具钢板', '耐热疲劳性好，适用压铸模、热锻模', '389.00', '362.00', 508],
      ['SKD11冷作模具钢', '高耐磨，淬火HRC58-62，冲压模刀口用料', '298.00', '276.00', 947],
      ['45#调质钢板', '调质HB220-250，模架及结构件通用', '126.00', '115.00', 2218],
      ['Cr12MoV冷作模具钢', '淬透性好、变形小，适用冲裁模凸凹模', '245.00', '228.00', 689],
      ['2738大截面塑胶模具钢', '大截面硬度均匀，适用大型汽车内饰模', '468.00', '435.00', 212],
    ],
  },
  {
    sortCode: 'HC02',
    sortName: '铝板铝材',
    unit: '块',
    goods: [
      ['7075-T651航空铝板', '高强度，硬度HB150，适用吹塑模、鞋模', '186.00', '172.00', 1083],
      ['6061-T6铝合金板', '综合性能好，易加工，治具夹具常用', '98.00', '89.00', 2541],
      ['5052铝镁合金板', '耐腐蚀、成型性好，钣金与外壳件常用', '76.50', '69.80', 1320],
      ['2A12硬铝板', '强度高、耐热，适用结构件与检具', '132.00', '121.00', 386],
      ['6082铝排', '中等强度，焊接性好，机架与底板用料', '88.00', '81.00', 512],
      ['QC-10模具铝', '超硬模具铝HB167，试模与小批量模具', '215.00', '198.00', 274],
      ['7075铝棒', '强度高，车削光洁，精密零件用料', '64.00', '58.50', 1745],
      ['6063铝型材方管', '表面阳极氧化，工装框架常用', '42.00', '38.00', 3016],
      ['铝合金六面精铣板', '六面精铣，平面度0.05mm，到手即可装夹', '158.00', '145.00', 598],
    ],
  },
  {
    sortCode: 'HC03',
    sortName: '棒材管材',
    unit: '根',
    goods: [
      ['45#热轧圆钢', '热轧调质，直径8-200mm，轴类零件常用', '58.00', '53.00', 2890],
      ['40Cr合金圆钢', '调质后综合性能好，齿轮轴与销轴用料', '72.00', '66.00', 1456],
      ['SUS304不锈钢圆棒', '冷拉光亮，耐腐蚀，适用食品机械', '96.00', '88.00', 1123],
      ['H62黄铜棒', '易切削，导电导热好，接头与衬套用料', '118.00', '109.00', 764],
      ['T2紫铜排', '纯度99.9%，导电好，放电加工电极料', '156.00', '144.00', 538],
      ['20#冷拔无缝钢管', '内外壁光洁，液压与冷却水路用管', '68.00', '62.00', 902],
      ['304不锈钢抛光管', '外径6-108mm，装饰与流体管路', '54.00', '49.50', 1267],
      ['Q235冷拉方钢', '尺寸精确，键条与垫块用料', '36.00', '32.50', 1984],
      ['45#冷拉六角钢', '冷拉六角，螺母坯料与连接件', '48.00', '44.00', 647],
    ],
  },
  {
    sortCode: 'HC04',
    sortName: '顶针顶管',
    unit: '支',
    goods: [
      ['SKD61氮化顶针', '表面氮化HV900以上，耐热耐磨，标准直身', '6.80', '6.20', 18650],
      ['SKH51高速钢顶针', '整体淬火HRC60，精度±0.005mm', '12.50', '11.40', 7420],
      ['有托顶针', '阶梯有托设计，细小顶针不易折断', '9.60', '8.80', 5310],
      ['SKD61扁顶针', '扁形顶出，适用筋位与薄壁产品', '15.80', '14.50', 2875],
      ['SKD61顶管', '内孔研磨，司筒顶出，适用柱位', '18.60', '17.00', 4096],
      ['司筒针', '配合顶管使用，直径1.5-12mm', '8.20', '7.50', 3650],
      ['模架回针', '复位杆，表面淬火HRC55，配合模架', '10.50', '9.60', 2230],
      ['SUJ2全硬顶针', '经济型全硬顶针，一般塑胶模通用', '3.90', '3.50', 26480],
      ['Z型拉料杆', '浇口料可靠脱出，HRC50-55', '7.40', '6.80', 1908],
    ],
  },
  {
    sortCode: 'HC05',
    sortName: '导柱导套',
    unit: '套',
    goods: [
      ['SUJ2直身导柱', '高频淬火HRC58-62，研磨精度g6', '36.00', '33.00', 3280],
      ['带肩导柱', '肩部定位，安装方便，冲压模常用', '42.00', '38.50', 1976],
      ['石墨铜导套', '自润滑免加油，耐磨寿命长', '38.00', '34.80', 2415],
      ['滚珠导柱导套组件', '钢珠导向，高速冲压精密导向', '168.00', '155.00', 486],
      ['直身导套', '内孔研磨，配合导柱H7', '24.00', '22.00', 2860],
      ['带肩导套', '带法兰定位，装配简便', '28.00', '25.60', 1542],
      ['锥形精定位块', '上下模精确合模，重复定位0.01mm', '86.00', '79.00', 734],
      ['方形边锁', '侧面锁模，防止模具错位', '64.00', '58.80', 1128],
      ['铜基石墨无油衬套', '镶嵌石墨，适用滑块与斜顶导向', '32.00', '29.50', 1670],
    ],
  },
  {
    sortCode: 'HC06',
    sortName: '模具弹簧',
    unit: '个',
    goods: [
      ['黄色超轻负荷弹簧TF', '压缩比40%，轻载退料用', '3.20', '2.90', 15230],
      ['蓝色轻负荷弹簧TL', '压缩比32%，寿命可达百万次', '3.60', '3.30', 17840],
      ['红色中负荷弹簧TM', '压缩比25.6%，冲压模常用', '4.20', '3.80', 21360],
      ['绿色重负荷弹簧TH', '压缩比19.2%，顶出与复位', '4.80', '4.40', 12450],
      ['棕色超重负荷弹簧TB', '压缩比16%，大吨位冲压', '5.60', '5.10', 6780],
      ['标准氮气弹簧', '初始压力高，行程稳定，汽车冲压模', '268.00', '248.00', 352],
      ['聚氨酯优力胶弹簧', '耐油减震，卸料与缓冲', '6.50', '5.90', 8640],
      ['SUS304不锈钢压簧', '耐腐蚀，非标尺寸可定做', '2.80', '2.50', 9320],
      ['60Si2Mn碟形弹簧', '大载荷小行程，叠装灵活', '1.90', '1.70', 11280],
    ],
  },
  {
    sortCode: 'HC07',
    sortName: '紧固螺丝',
    unit: '盒',
    goods: [
      ['12.9级内六角螺丝', '合金钢发黑，抗拉强度1220MPa，每盒100个', '28.00', '25.50', 9650],
      ['304不锈钢内六角螺丝', '耐腐蚀，外观件装配，每盒100个', '36.00', '32.80', 4380],
      ['卸料等高螺丝', '卸料板限位，长度精度±0.01mm', '45.00', '41.00', 2960],
      ['SUJ2定位销', '淬火精磨，公差m6，每盒50个', '32.00', '29.00', 5120],
      ['65Mn弹簧垫圈', '防松可靠，每盒500个', '12.00', '10.80', 7890],
      ['C15E锻造吊环螺丝', '模具起吊安全可靠，附载荷标记', '18.00', '16.50', 3240],
      ['内六角紧定螺钉', '平端/尖端，轴套固定，每盒200个', '16.00', '14.50', 4560],
      ['T型螺栓', '配套压板，机床工作台装夹', '22.00', '20.00', 2875],
      ['45#调质模具压板', '快速装夹模具，含螺栓螺母', '38.00', '34.50', 1690],
    ],
  },
  {
    sortCode: 'HC08',
    sortName: '脱模润滑',
    unit: '瓶',
    goods: [
      ['中性脱模剂', '不影响后续喷涂与电镀，适用ABS、PC', '26.00', '23.50', 8230],
      ['干性脱模剂', '无油配方，透明件专用', '32.00', '29.00', 4670],
      ['耐高温顶针油', '高温润滑，防止顶针卡死拉伤', '28.00', '25.50', 6120],
      ['蓝色长效防锈剂', '停机存放保护，防锈期可达12个月', '24.00', '21.80', 7350],
      ['模具清洗剂', '快速去除积碳、残胶与油污', '22.00', '19.80', 9860],
      ['高温润滑脂', '耐温260℃，滑块导轨润滑', '45.00', '41.00', 2430],
      ['白色透明防锈剂', '透明成膜，工序间短期防锈', '20.00', '18.00', 5210],
      ['硅油脱模剂', '橡胶制品脱模，离型效果好', '30.00', '27.00', 3680],
      ['乳化型切削液', '冷却润滑防锈，稀释比1:20，每桶18L', '268.00', '245.00', 1135],
    ],
  },
  {
    sortCode: 'HC09',
    sortName: '切削刀具',
    unit: '支',
    goods: [
      ['钨钢四刃平底铣刀', 'HRC55涂层，钢件精加工', '48.00', '43.50', 7640],
      ['钨钢两刃球头铣刀', 'R0.5-R6，曲面精修', '56.00', '51.00', 5230],
      ['铝用三刃铣刀', '大容屑槽，高光洁，铝件专用', '42.00', '38.00', 6180],
      ['内冷钨钢麻花钻', '内冷设计，孔位精度高', '135.00', '124.00', 1460],
      ['HSS-E先端丝锥', '通孔攻丝，排屑顺畅', '26.00', '23.50', 8320],
      ['CNMG120408数控车刀片', '钢件半精车，每盒10片', '128.00', '116.00', 3390],
      ['APMT1604铣刀片', '面铣开粗，每盒10片', '65.00', '59.00', 4870],
      ['A型高速钢中心钻', '定位打点，每盒10支', '35.00', '31.50', 3920],
      ['90°钨钢倒角刀', '倒角去毛刺，钢件铝件通用', '38.00', '34.50', 2760],
    ],
  },
  {
    sortCode: 'HC10',
    sortName: '抛光耗材',
    unit: '盒',
    goods: [
      ['模具抛光油石', '#400-#1500，去刀纹省时', '18.00', '16.20', 9120],
      ['钻石研磨膏', 'W0.5-W40，镜面抛光，每盒10支', '48.00', '43.50', 5640],
      ['水磨砂纸', '#240-#2000，湿磨不掉砂，每包100张', '36.00', '32.50', 7320],
      ['羊毛毡抛光轮', '配合研磨膏，镜面抛光', '15.00', '13.50', 4890],
      ['竹木抛光棒', '精细部位抛光，每包50支', '12.00', '10.80', 3560],
      ['陶瓷纤维油石', '窄槽筋位抛光，不易断', '42.00', '38.00', 2980],
      ['尼龙去毛刺磨头', '去毛刺不伤工件表面', '22.00', '19.80', 3210],
      ['电镀金刚石锉刀', '细齿锋利，硬质材料修整', '28.00', '25.50', 2450],
      ['超声波抛光头', '配合超声抛光机使用，每盒20个', '58.00', '52.50', 1240],
    ],
  },
];

/**
 * The customer "KH001" (demo user 13800000004) buys from labels of its own, with goods of its own (ids 1101–1112).
 * Agreement prices carry a member price of their own below them, as every goods list shows both.
 */
export const CUSTOMER_SORT = 'KH001';
/**
 * Four labels of three goods each. Both counts matter in seedGoods: ids advance by three per
 * label, so a fourth goods in one label would take the id of the next label's first, and the
 * catalogue category is read from two lists by label position, so a new or moved label needs those
 * lists changed with it.
 */
export const customerLabels: { sortCode: string; sortName: string; unit: string; goods: GoodsLine[] }[] = [
  {
    sortCode: 'KH001-01',
    sortName: '协议钢材',
    unit: '块',
    goods: [
      ['718H精铣板（昆山协议规格）', '按厂内常用规格六面精铣，协议价供应', '318.00', '302.00', 146],
      ['NAK80镜面板（协议规格）', '厂内模板常用尺寸，预硬HRC40', '392.00', '372.00', 88],
      ['S136H预硬不锈钢（协议规格）', '透明件模仁专用，月结供货', '486.00', '462.00', 52],
    ],
  },
  {
    sortCode: 'KH001-02',
    sortName: '定制顶针',
    unit: '支',
    goods: [
      ['SKD61氮化顶针（定长）', '按图纸定长加工，长度公差±0.02mm', '7.20', '6.80', 3260],
      ['SKH51顶管（定制内孔）', '内孔按图研磨，配套司筒针', '21.50', '20.40', 980],
      ['扁顶针（定制厚度）', '厚度0.8-3.0mm按图加工', '16.80', '16.00', 640],
    ],
  },
  {
    sortCode: 'KH001-03',
    sortName: '刀具套装',
    unit: '套',
    goods: [
      ['精加工铣刀套装', '平底刀、球头刀各5支，车间常用规格', '468.00', '445.00', 74],
      ['铝件开粗刀具套装', '三刃铝用铣刀8支，配刀具盒', '296.00', '281.00', 61],
      ['攻丝套装M3-M12', '先端丝锥与中心钻组合', '188.00', '179.00', 93],
    ],
  },
  {
    sortCode: 'KH001-04',
    sortName: '车间辅料',
    unit: '箱',
    goods: [
      ['中性脱模剂（整箱24瓶）', '按月配送，整箱协议价', '528.00', '502.00', 37],
      ['顶针油（整箱24瓶）', '按月配送，整箱协议价', '576.00', '547.00', 29],
      ['防锈剂（整箱24瓶）', '停机保养用，整箱协议价', '486.00', '462.00', 33],
    ],
  },
];

/**
 * The position decides both the row id and the picture number: the first banner is id 1 with
 * picture 1.
 */
export const banners: { title: string }[] = [
  { title: '模具钢材 源头直供' },
  { title: '会员专享 耗材低至九折' },
  { title: '顶针弹簧 次日达' },
  { title: '每周秒杀 限量抢购' },
];

/**
 * In milliseconds, as are the offsets that get added to ctx.now.
 */
const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * Flash-sale activities, relative to the seed time. The running ones last for years, so a demo database
 * left running keeps them; the others repeat every week, so "即将开抢" and "更多预告" never run dry either.
 * goods: [goodsID, quantity on offer, sold].
 */
export const activitySeeds: {
  /**
   * Also stored as sort_order. The pricing seed writes 101 and 102 into the same table, so new ids
   * here have to stay clear of those.
   */
  activityID: number;
  activityName: string;
  /**
   * Measured from the seed time; a negative value means the activity has already begun when the
   * database is filled. Activity 1 at -2 days with a length of 7 days has 5 days of its first
   * round left.
   */
  startOffset: number;
  length: number;
  /**
   * Time from one start to the next. Where it equals length, as in activities 1 and 2, one round
   * ends as the next begins; with a length of one day and a cycle of seven there are six days
   * between rounds.
   */
  cycleMs: number;
  /**
   * The ids are written out by hand but derived in seedGoods: 1028 is the first goods of the
   * fourth category, 1001 + 3 * 9 + 0. A changed order in categories has to be followed here and
   * in purchaseSeeds.
   */
  goods: [number, number, number][];
}[] = [
  { activityID: 1, activityName: '顶针弹簧限时秒杀', startOffset: -2 * DAY, length: 7 * DAY, cycleMs: 7 * DAY, goods: [[1028, 500, 326], [1035, 800, 512], [1048, 50, 12]] },
  { activityID: 2, activityName: '刀具周末特惠', startOffset: -1 * DAY, length: 7 * DAY, cycleMs: 7 * DAY, goods: [[1073, 200, 87], [1075, 120, 120]] },
  { activityID: 3, activityName: '钢材午间秒杀', startOffset: 6 * HOUR, length: DAY, cycleMs: 7 * DAY, goods: [[1001, 30, 0], [1006, 40, 0]] },
  { activityID: 4, activityName: '润滑防锈专场', startOffset: 30 * HOUR, length: DAY, cycleMs: 7 * DAY, goods: [[1064, 300, 0]] },
  { activityID: 5, activityName: '铝材周末专场', startOffset: 4 * DAY, length: DAY, cycleMs: 7 * DAY, goods: [[1010, 60, 0], [1011, 80, 0]] },
  { activityID: 6, activityName: '抛光耗材预告', startOffset: 5 * DAY + 6 * HOUR, length: DAY, cycleMs: 7 * DAY, goods: [[1083, 150, 0]] },
];

/** Purchase history of the demo buyers (by phone number): [goodsID, times bought]. */
export const purchaseSeeds: Record<string, [number, number][]> = {
  '13800000001': [[1001, 4], [1028, 12], [1046, 3], [1064, 6], [1037, 2], [1073, 5]],
  '13800000002': [[1011, 2], [1029, 7], [1055, 1], [1082, 3]],
  '13800000004': [[1101, 9], [1104, 15], [1110, 4]],
  '13800000005': [[1019, 2], [1066, 3]],
};

/**
 * Builds the part of a goods record that is passed on as detail, the same way for catalogue and
 * customer goods. Specifications and price list are empty, so these goods have just the one set of
 * prices given on the goods itself. The unit is used twice: 块 becomes the numberUnit 块 and the
 * priceUnit 元/块.
 */
function detailOf(goodsID: number, goodsName: string, describeShort: string, unit: string): Record<string, unknown> {
  // The first picture is built by the same call as the goods' pictureSmall; number 2 completes the
  // gallery and number 3 appears in the description.
  const pictures = [pictureUrl('goods', goodsID), pictureUrl('goods', goodsID, 2)];
  return {
    describeLong: `<p>${goodsName}：${describeShort}。</p><p>现货供应，下单后48小时内发货，支持开具增值税专用发票。</p><img src="${pictureUrl('goods', goodsID, 3)}" alt="">`,
    pictureBig: pictures,
    priceUnit: `元/${unit}`,
    numberUnit: unit,
    taxRate: '1.13',
    specifications: [],
    arrangementMode: 0,
    pricingMethod: 0,
    formulaType: 0,
    priceMuster: [],
  };
}

/**
 * Inserts both sets of goods through insertGoods. Prices stay decimal strings all the way, and the
 * one calculation on them goes through the money helpers instead of floating point.
 */
function seedGoods(db: Database.Database): void {
  categories.forEach((c, ci) => {
    c.goods.forEach(([goodsName, describeShort, newPrice, vipPrice, soldNumber], gi) => {
      // The factor 9 is the number of goods per category: the last line of the last category gets
      // 1001 + 9 * 9 + 8 = 1090. A tenth line in a category would get the same id as the first
      // line of the next one.
      const goodsID = 1001 + ci * 9 + gi;
      // The list price is 1.15 times newPrice, rounded to a whole number: 268.00 gives 308.2 and
      // so 308. For very low prices the rounding can undo the markup, as 1.20 would give 1.38 and
      // so 1. The sort order leaves a hundred places per category, which keeps categories together
      // and their lines in array order.
      insertGoods(db, {
        goodsID,
        goodsName,
        describeShort,
        pictureSmall: pictureUrl('goods', goodsID),
        sortCodeOne: c.sortCode,
        sortNameOne: c.sortName,
        newPrice,
        vipPrice,
        // A list price a little above the ordinary one, rounded to whole yuan.
        oldPrice: fixed2Money(mul(newPrice, '1.15').toDecimalPlaces(0)),
        freightPrice: '0',
        soldNumber,
        sortOrder: ci * 100 + gi,
        detail: detailOf(goodsID, goodsName, describeShort, c.unit),
      });
    });
  });
  customerLabels.forEach((l, li) => {
    l.goods.forEach(([goodsName, describeShort, newPrice, vipPrice, soldNumber], gi) => {
      // Three goods per label: the last line of the fourth label gets 1101 + 3 * 3 + 2 = 1112.
      const goodsID = 1101 + li * 3 + gi;
      // Unlike the catalogue goods, these carry customerSort and customerLabel, which tie them to
      // the customer and the label, and their oldPrice equals newPrice, so no markdown is shown
      // against it. The category comes from the label's position: KH001-02 is second and so lands
      // in HC04.
      insertGoods(db, {
        goodsID,
        goodsName,
        describeShort,
        pictureSmall: pictureUrl('goods', goodsID),
        // The customer's goods still belong to a catalogue category, for coupon scopes and pictures.
        sortCodeOne: ['HC01', 'HC04', 'HC09', 'HC08'][li],
        sortNameOne: ['模具钢材', '顶针顶管', '切削刀具', '脱模润滑'][li],
        customerSort: CUSTOMER_SORT,
        customerLabel: l.sortCode,
        newPrice,
        vipPrice,
        oldPrice: newPrice,
        soldNumber,
        sortOrder: li * 100 + gi,
        detail: detailOf(goodsID, goodsName, describeShort, l.unit),
      });
    });
  });
}

export const seed: Seed = {
  id: '02_catalogue',
  // Goods are written before the activities and purchases that refer to them by id. All times
  // derive from ctx.now, so the demo data keeps the same distance to the present whenever it is
  // seeded.
  run(db, ctx) {
    const type = stmt(db, 'INSERT INTO material_types (sort_code, sort_name, move_icon_url, sort_order) VALUES (?, ?, ?, ?)');
    categories.forEach((c, i) => type.run(c.sortCode, c.sortName, pictureUrl('category', c.sortCode), i));

    const label = stmt(db, 'INSERT INTO customer_labels (parent_code, sort_code, sort_name, icon_url, sort_order) VALUES (?, ?, ?, ?, ?)');
    // The parent code is the same value as the sortCode of user 13800000004, which is what links
    // that account to these labels.
    customerLabels.forEach((l, i) => label.run(CUSTOMER_SORT, l.sortCode, l.sortName, pictureUrl('label', l.sortCode), i));

    seedGoods(db);

    const banner = stmt(db, 'INSERT INTO banners (id, type, title, rotation_chart, sort_order) VALUES (?, 1, ?, ?, ?)');
    // The 1 in the statement is a fixed type for these rows. Ids are set explicitly, so they match
    // the picture numbers.
    banners.forEach((b, i) => banner.run(i + 1, b.title, pictureUrl('banner', i + 1), i));

    const activity = stmt(
      db,
      'INSERT INTO activities (activity_id, activity_name, start_time, end_time, cycle_ms, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const activityGoods = stmt(
      db,
      'INSERT INTO activity_goods (activity_id, goods_id, stock_number, sold_number, participants, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const a of activitySeeds) {
      // Start and end are stored as absolute times. Activity 3 starts 6 hours after seeding and
      // ends at 30 hours, the moment activity 4 starts.
      const start = ctx.now + a.startOffset;
      activity.run(a.activityID, a.activityName, start, start + a.length, a.cycleMs, a.activityID);
      // Participants are not listed in the seeds but estimated as one for every three sold,
      // rounded up: 326 sold gives 109, and 0 sold gives 0. Rounding up keeps goods with one or
      // two sales from showing no participants.
      a.goods.forEach(([goodsID, stock, sold], i) => activityGoods.run(a.activityID, goodsID, stock, sold, Math.ceil(sold / 3), i));
    }

    // The users seed does not set the numeric id, so it has to be read back through the username.
    const user = stmt(db, 'SELECT id FROM users WHERE username = ?');
    const purchase = stmt(db, 'INSERT INTO purchase_history (user_id, goods_id, numbers, last_bought_at) VALUES (?, ?, ?, ?)');
    for (const [username, rows] of Object.entries(purchaseSeeds)) {
      const u = user.get(username) as { id: number } | undefined;
      // get returns undefined when no row matches; that buyer's history is then left out and the
      // rest of the seed goes on.
      if (!u) continue;
      // Each row is dated three days earlier than the one before it: the first goods was bought 3
      // days ago, the second 6, the sixth 18. The order in purchaseSeeds therefore runs from the
      // latest purchase to the oldest.
      rows.forEach(([goodsID, numbers], i) => purchase.run(u.id, goodsID, numbers, ctx.now - (i + 1) * 3 * DAY));
    }
  },
};
