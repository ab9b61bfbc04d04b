// The intro video of the current language, carried in the app's files.
import { lang } from '../i18n';

const INTRO = {
  zh: require('../../assets/promo/intro-zh.mp4') as number,
  en: require('../../assets/promo/intro-en.mp4') as number,
};

export function promoVideo(): number {
  return INTRO[lang()];
}
