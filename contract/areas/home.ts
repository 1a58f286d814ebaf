import { area } from '../call.ts';

export const HOME = /* @__PURE__ */ area('home', {
  /** The version records; the update check of every screen that runs it. */
  version: { path: 'APP/index.php', transport: 'jsonp', fields: ['number', 'version'] },
  noticeSwitch: { path: 'APP/index/piaozi.php', transport: 'form', fields: ['piaozi'], codes: { shown: 1 } },
  noticeText: { path: 'APP/index/zi.php', transport: 'form', fields: ['zi'] },
  bookGrid: { path: 'APP/commodity_type.php', transport: 'jsonp', fields: ['number'] },
});
