/**
 * Build settings. Every value can be overridden at build time with the VITE_ variable named beside it;
 * the defaults point at the stand-in platform served from the same origin.
 */
import { COMPANY_DEFAULTS } from './company';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** Where the running app was loaded from ("https://host/app/"), without its query and hash. */
export function servedFrom(loc: Pick<Location, 'origin' | 'pathname'> | null = globalThis.location ?? null): string {
  if (!loc || !loc.origin || loc.origin === 'null') return 'http://127.0.0.1:8080/';
  return `${loc.origin}${loc.pathname || '/'}`;
}

export const settings = {
  urls: {
    payurl: setting('VITE_PAY_URL', '/pay/'),
    walletUrl: setting('VITE_WALLET_URL', '/wallet/'),
    commentUrl: setting('VITE_COMMON_URL', '/common/'),
    activityUrl: setting('VITE_ACTIVITY_URL', '/activity/'),
  },
  /** Base address of the web edition; shared links and tracking fallbacks append "#/pages/…". By default the app's own. */
  webBaseUrl: setting('VITE_WEB_BASE_URL', servedFrom()),
  /** "0" builds an app without its service worker (every visit then loads the app from the network). */
  serviceWorker: setting('VITE_SERVICE_WORKER', '1') !== '0',
  appletId: setting('VITE_APPLET_ID', 'gh_qz0000demo01'),
  bankAccount: {
    accountName: setting('VITE_BANK_ACCOUNT_NAME', '启砧模具耗材科技有限公司'),
    bankName: setting('VITE_BANK_NAME', '中国工商银行宁波北仑支行'),
    accountNo: setting('VITE_BANK_ACCOUNT_NO', '3901 1200 0910 0088 612'),
  },
  customerService: {
    name: setting('VITE_SERVICE_NAME', '王经理'),
    phone: setting('VITE_SERVICE_PHONE', '0574-86880001'),
  },
  trackingHost: setting('VITE_TRACKING_HOST', 'https://m.kuaidi100.com/app/query/'),
  pictures: {
    loginBanner: setting('VITE_LOGIN_BANNER', 'static/img/login-banner.png'),
    bankLogo: setting('VITE_BANK_LOGO', 'static/img/bank-logo.svg'),
    shareWechat: setting('VITE_SHARE_WECHAT_ICON', 'static/img/share-wechat.png'),
    shareMoments: setting('VITE_SHARE_MOMENTS_ICON', 'static/img/share-moments.png'),
    defaultAvatar: setting('VITE_DEFAULT_AVATAR', 'static/img/person/avatar.svg'),
    /** The member-goods mark laid over a goods picture in order confirmation. */
    memberMark: setting('VITE_MEMBER_MARK', 'static/img/member-mark.svg'),
    /** The personal centre's twelve tile icons, "<base><name>.svg". */
    personTileBase: setting('VITE_PERSON_TILE_BASE', 'static/img/person/'),
    vipMark: setting('VITE_VIP_MARK', 'static/img/vip-mark.svg'),
    /** The receive page's banner, the picture of a shared coupon card, and the stamps of coupon cards. */
    couponBanner: setting('VITE_COUPON_BANNER', 'static/img/coupon/receive-banner.svg'),
    couponShare: setting('VITE_COUPON_SHARE', 'static/img/coupon/share.png'),
    stampExpired: setting('VITE_COUPON_STAMP_EXPIRED', 'static/img/coupon/stamp-expired.svg'),
    stampUsed: setting('VITE_COUPON_STAMP_USED', 'static/img/coupon/stamp-used.svg'),
    stampReceived: setting('VITE_COUPON_STAMP_RECEIVED', 'static/img/coupon/stamp-received.svg'),
    /** The privilege pictures of the membership and package page, "<base><name>.svg". */
    privilegeBase: setting('VITE_PRIVILEGE_BASE', 'static/img/privilege/'),
  },
  updateHosts: {
    android: setting('VITE_UPDATE_ANDROID_HOST', '/oss/app/'),
    wgt: setting('VITE_UPDATE_WGT_HOST', '/oss/wgt/'),
  },
  /** The operator named in the legal texts, and their contact address. */
  company: {
    name: setting('VITE_COMPANY_NAME', COMPANY_DEFAULTS.name),
    email: setting('VITE_COMPANY_EMAIL', COMPANY_DEFAULTS.email),
  },
  /** The privacy policy web page that the privacy page shows. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'static/legal/privacyPolicy.html'),
  /** Hosts an update package may come from (https only), comma-separated. */
  updatePackageHosts: setting('VITE_UPDATE_PACKAGE_HOSTS', 'download.qizhen.example'),
  /** Stand-in only: ends the server session at logout. Empty for a platform without such an endpoint. */
  sessionEndUrl: setting('VITE_SESSION_END_URL', '/session/end'),
} as const;
