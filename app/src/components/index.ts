/*
 * Gathers the shared Vue components into one record keyed by name and declares the same names to
 * Vue's template type checking. Each import feeds both places: as a value in `components`, and
 * through `typeof` in the `GlobalComponents` interface, which exists only for the compiler and
 * registers nothing. A new component therefore needs its import, its key in the record and its
 * member in the interface, all under one name.
 */
import type { Component } from 'vue'
import xyNav from './xy-nav/xy-nav.vue'
import xyBtn from './xy-btn/xy-btn.vue'
import xyBottomBtn from './xy-bottom-btn/xy-bottom-btn.vue'
import xyDialog from './xy-dialog/xy-dialog.vue'
import xyPop from './xy-pop/xy-pop.vue'
import xyImg from './xy-img/xy-img.vue'
import xyLine from './xy-line/xy-line.vue'
import xyS from './xy-s/xy-s.vue'
import xyLinear from './xy-linear/xy-linear.vue'
import xySelect from './xy-select/xy-select.vue'
import xyScrollview from './xy-scrollview/xy-scrollview.vue'
import xyBaseList from './xy-base-list/xy-base-list.vue'
import xyEmpty from './xy-empty/xy-empty.vue'
import xySend from './xy-send/xy-send.vue'
import xyCode from './xy-code/xy-code.vue'
import xyArea from './xy-area/xy-area.vue'
import xyAddr from './xy-addr/xy-addr.vue'
import xyPopMul from './xy-pop-mul/xy-pop-mul.vue'
import xyPopUnit from './xy-pop-unit/xy-pop-unit.vue'
import xyPopDate from './xy-pop-date/xy-pop-date.vue'
import xyPopIndusty from './xy-pop-industy/xy-pop-industy.vue'
import xyPayList from './xy-pay-list/xy-pay-list.vue'
import xyUploadDoc from './xy-upload-doc/xy-upload-doc.vue'
import xyVipList from './xy-vip-list/xy-vip-list.vue'
import xyPeriodList from './xy-period-list/xy-period-list.vue'
import xyPopList from './xy-pop-list/xy-pop-list.vue'

/**
 * Shared components under the names the screens use. The build imports each one into the screens
 * that use it (vite.config.ts), so nothing here is registered at launch; tests register the set.
 */
export const components: Record<string, Component> = {
  xyNav,
  xyBtn,
  xyBottomBtn,
  xyDialog,
  xyPop,
  xyImg,
  xyLine,
  xyS,
  xyLinear,
  xySelect,
  xyScrollview,
  xyBaseList,
  xyEmpty,
  xySend,
  xyCode,
  xyArea,
  xyAddr,
  xyPopMul,
  xyPopUnit,
  xyPopDate,
  xyPopIndusty,
  xyPayList,
  xyUploadDoc,
  xyVipList,
  xyPeriodList,
  xyPopList,
}

// Lets templates that use the global names be type-checked against each component's props.
declare module 'vue' {
  // Merges with Vue's own interface instead of replacing it, because the imports above make this
  // file a module. The compiler doesn't compare this list with `components`, whose type accepts
  // any string key, so a name added to or dropped from just one of them raises no error here.
  interface GlobalComponents {
    /**
     * `typeof` follows the imported component, so changed props reach the templates' checks
     * without an edit here. The camelCase key also covers the tag `<xy-nav>`.
     */
    xyNav: typeof xyNav
    xyBtn: typeof xyBtn
    xyBottomBtn: typeof xyBottomBtn
    xyDialog: typeof xyDialog
    xyPop: typeof xyPop
    xyImg: typeof xyImg
    xyLine: typeof xyLine
    xyS: typeof xyS
    xyLinear: typeof xyLinear
    xySelect: typeof xySelect
    xyScrollview: typeof xyScrollview
    xyBaseList: typeof xyBaseList
    xyEmpty: typeof xyEmpty
    xySend: typeof xySend
    xyCode: typeof xyCode
    xyArea: typeof xyArea
    xyAddr: typeof xyAddr
    xyPopMul: typeof xyPopMul
    xyPopUnit: typeof xyPopUnit
    xyPopDate: typeof xyPopDate
    xyPopIndusty: typeof xyPopIndusty
    xyPayList: typeof xyPayList
    xyUploadDoc: typeof xyUploadDoc
    xyVipList: typeof xyVipList
    xyPeriodList: typeof xyPeriodList
    xyPopList: typeof xyPopList
  }
}
