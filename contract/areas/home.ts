import { area } from '../call.ts';
import { rowsOf } from '../answer.ts';

export const HOME = /* @__PURE__ */ area('home', {
  /** The version records; the update check of every screen that runs it. */
  version: { path: 'APP/index.php', transport: 'jsonp', fields: ['number', 'version'], msg: rowsOf('banben_hao', 'up_neirong') },
  noticeSwitch: { path: 'APP/index/piaozi.php', transport: 'form', fields: ['piaozi'], msg: 'code', codes: { shown: 1 } },
  /** `msgg` is the marquee's speed. */
  noticeText: { path: 'APP/index/zi.php', transport: 'form', fields: ['zi'], msg: 'text' },
  /** The grid's books; `mingcheng` is this service's own, the picture's name for a screen reader. */
  bookGrid: { path: 'APP/commodity_type.php', transport: 'jsonp', fields: ['number'], msg: rowsOf('id', 'tupian', 'mingcheng') },
});
