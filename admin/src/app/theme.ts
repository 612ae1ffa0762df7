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
  Layout: { siderColor: '#1f2d24', headerColor: '#ffffff' },
  Menu: {
    itemTextColorInverted: 'rgba(255,255,255,0.78)',
    itemColorActiveInverted: '#2f8f4e',
    itemColorActiveHoverInverted: '#2f8f4e',
  },
};
