/** The operator's name and contact address by default; settings.ts and the build of the legal documents read them. */
export const COMPANY_DEFAULTS = {
  name: '启砧模具耗材科技有限公司',
  email: 'service@qizhen.example',
} as const;
