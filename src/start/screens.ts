/**
 * The first screens' drawings as a classic script of their own: the start script loads it only for a page
 * that has one (`SCREEN_READS`) and finds the drawings under this global once it has run.
 */
import { FIRST_SCREENS } from './firstScreen';

(globalThis as { qzFirstScreens?: typeof FIRST_SCREENS }).qzFirstScreens = FIRST_SCREENS;
