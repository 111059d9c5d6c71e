/*
 * Fills the address books of the demo buyers. The exported map is keyed by username, and the seed
 * looks up each user's id before handing that user's entries to insertAddress in list order. The
 * orders seed reads the same map by position and falls back to entry 0, so reordering a buyer's
 * list changes the delivery address on their demo orders.
 */
import type { Seed } from './index';
import { insertAddress, type NewAddress } from '../addresses';
import { stmt } from '../statements';

/**
 * The region tuple holds three names followed by their three codes in the same order; the trailing
 * 1 marks the default address.
 */
type Demo = [name: string, phone: string, region: [string, string, string, string, string, string], street: string, isDefault?: 1];

const NINGBO_BEILUN: Demo[2] = ['浙江省', '宁波市', '北仑区', '330000', '330200', '330206'];
const NINGBO_YUYAO: Demo[2] = ['浙江省', '宁波市', '余姚市', '330000', '330200', '330281'];
const DONGGUAN_CHANGAN: Demo[2] = ['广东省', '东莞市', '长安镇', '440000', '441900', '441904'];
const SHENZHEN_BAOAN: Demo[2] = ['广东省', '深圳市', '宝安区', '440000', '440300', '440306'];
const TAIZHOU_HUANGYAN: Demo[2] = ['浙江省', '台州市', '黄岩区', '330000', '331000', '331003'];
const SUZHOU_KUNSHAN: Demo[2] = ['江苏省', '苏州市', '昆山市', '320000', '320500', '320583'];

/**
 * Two or three addresses per demo buyer with one default, the default not always the first; 13800000004 has
 * none, so order confirmation's "请选择收货地址" and the empty address book can be seen.
 */
export const demoAddresses: Record<string, Demo[]> = {
  '13800000001': [
    ['陈立峰', '13800000001', NINGBO_BEILUN, '小港街道模具城 8 幢 101'],
    ['王师傅', '13906621875', NINGBO_YUYAO, '模具城北区 12 号 鸿达模具厂', 1],
    ['陈立峰', '13800000001', SHENZHEN_BAOAN, '福永街道凤凰第四工业区 A 栋 3 楼'],
  ],
  '13800000002': [
    ['李晓燕', '13800000002', DONGGUAN_CHANGAN, '乌沙社区兴发南路 22 号', 1],
    ['刘主管', '13712345608', SHENZHEN_BAOAN, '沙井街道新桥同富裕工业园 6 栋'],
  ],
  '13800000003': [
    ['赵建国', '13800000003', TAIZHOU_HUANGYAN, '新前街道模具园区 3 号', 1],
    ['赵建国', '13800000003', SUZHOU_KUNSHAN, '玉山镇城北路 88 号'],
  ],
  '13800000005': [
    ['孙美玲', '13800000005', NINGBO_YUYAO, '模具城北区 5 号楼 6 楼', 1],
    ['周会计', '13858212090', NINGBO_BEILUN, '大碶街道庐山西路 55 号'],
    ['孙美玲', '13800000005', TAIZHOU_HUANGYAN, '北城街道模具城 2 期 17 号'],
  ],
};

export const seed: Seed = {
  id: '10_addresses',
  run(db, ctx) {
    const userOf = stmt(db, 'SELECT id FROM users WHERE username = ?');
    for (const [username, list] of Object.entries(demoAddresses)) {
      const u = userOf.get(username) as { id: number } | undefined;
      // A username without a user row is skipped, so the users must exist before this runs.
      if (!u) continue;
      list.forEach(([receiveName, receivePhone, [province, city, district, provinceCode, cityCode, districtCode], address, isDefault], i) => {
        const a: NewAddress = {
          receiveName,
          receivePhone,
          region: { province, city, district, provinceCode, cityCode, districtCode },
          address,
          isDefault: isDefault ?? 0,
        };
        // Times step by one millisecond per entry, so three addresses get now, now + 1 and now +
        // 2, and the list order survives in them.
        insertAddress(db, u.id, a, ctx.now + i);
      });
    }
  },
};
