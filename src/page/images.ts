// Bundled images, by the names the screens use.
export const Images = {
  initBg1: require('../../assets/img/init_bg_1.png'),
  initBg2: require('../../assets/img/init_bg_2.png'),
  loginBg: require('../../assets/img/login_bg.png'),
  select: require('../../assets/img/select.png'),
  unselect: require('../../assets/img/unselect.png'),
};
