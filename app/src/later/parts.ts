// Everything the first screens (the launch screen, sign-in, the role chooser) do not draw: the screens of Create,
// Videos, Me, the project page and its editor, kid settings, kid onboarding, the legal pages, kid mode, the intro video, the
// sample cartoons and the sign-in banner's loop, and the owl voice. The web build loads it as one piece after the
// first screen (or during the boot, when the stored role leads straight into it), so the first screen does not
// wait for its code; the phones have it in their one bundle.
export { CreateScreen } from '../create/CreateScreen';
export { Editor } from '../editor/Editor';
export { KidOnboard } from '../gate/onboarding/KidOnboard';
export { Legal } from '../gate/onboarding/Legal';
export { KidHome } from '../kidmode/home/KidHome';
export { Stickers } from '../kidmode/stickers/Stickers';
export { Voice } from '../kidmode/voice';
export { KidWatch } from '../kidmode/watch/KidWatch';
export { KidSettings } from '../settings/KidSettings';
export { AiServices } from '../settings/ai-services/AiServices';
export { MeTab } from '../settings/MeTab';
export { ProjectPage } from '../works/ProjectPage';
export { BannerLoop } from '../showcase/BannerLoop';
export { Promo } from '../showcase/Promo';
export { Showcase } from '../showcase/Showcase';
export { Works } from '../works/Works';
