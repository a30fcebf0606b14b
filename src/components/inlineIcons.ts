// The first frame's icons (the tab bar's and the device tab's header) travel inside the app's code, so the
// prerendered shell draws them without a request and the main thread has no answers to take in before
// the app's entry. The files under static/ stay the source; each is a couple of KB.
import addDevice from '../../public/static/images/sy_icon_tjsb.png?inline'
import rooms from '../../public/static/images/sy_button_fjgl.png?inline'
import bj from '../../public/static/images/tab/sy_icon_bj.png?inline'
import bjOn from '../../public/static/images/tab/sy_icon_bj_lv.png?inline'
import jk from '../../public/static/images/tab/sy_icon_jk.png?inline'
import jkOn from '../../public/static/images/tab/sy_icon_jk_lv.png?inline'
import sb from '../../public/static/images/tab/sy_icon_sb.png?inline'
import sbOn from '../../public/static/images/tab/sy_icon_sb_lv.png?inline'
import wd from '../../public/static/images/tab/sy_icon_wd.png?inline'
import wdOn from '../../public/static/images/tab/sy_icon_wd_lv.png?inline'
import yy from '../../public/static/images/tab/sy_icon_yy.png?inline'
import yyOn from '../../public/static/images/tab/sy_icon_yy_lv.png?inline'

const byPath: Record<string, string> = {
  'static/images/sy_icon_tjsb.png': addDevice,
  'static/images/sy_button_fjgl.png': rooms,
  'static/images/tab/sy_icon_bj.png': bj,
  'static/images/tab/sy_icon_bj_lv.png': bjOn,
  'static/images/tab/sy_icon_jk.png': jk,
  'static/images/tab/sy_icon_jk_lv.png': jkOn,
  'static/images/tab/sy_icon_sb.png': sb,
  'static/images/tab/sy_icon_sb_lv.png': sbOn,
  'static/images/tab/sy_icon_wd.png': wd,
  'static/images/tab/sy_icon_wd_lv.png': wdOn,
  'static/images/tab/sy_icon_yy.png': yy,
  'static/images/tab/sy_icon_yy_lv.png': yyOn,
}

/** The picture at `path` (as the screens name it, with or without the leading "/"): inline when it is one of these. */
export function iconSrc(path: string): string {
  return byPath[path.replace(/^\//, '')] ?? path
}
