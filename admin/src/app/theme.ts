import type { GlobalThemeOverrides } from 'naive-ui';

/** The co-operative's green, shared by the console's provider and the discrete notices. */
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#2f8f4e',
    primaryColorHover: '#3aa55c',
    primaryColorPressed: '#267a42',
    primaryColorSuppl: '#3aa55c',
    fontFamily:
      '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif',
  },
  // The screens sit on a light grey so their white cards and tables stand out; the menu is the
  // co-operative's dark green rather than the library's navy.
  Layout: { color: '#f3f5f4', siderColorInverted: '#1f2d24', headerColor: '#ffffff' },
  Menu: {
    itemHeight: '38px',
    itemTextColorInverted: 'rgba(255,255,255,0.8)',
    groupTextColorInverted: 'rgba(255,255,255,0.45)',
    itemColorActiveInverted: '#2f8f4e',
    itemColorActiveHoverInverted: '#2f8f4e',
    itemColorHoverInverted: 'rgba(255,255,255,0.08)',
  },
};
