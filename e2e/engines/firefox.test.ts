/*
 * Runs the same shared journeys as the Chromium entry, for Firefox.
 */
import { engineJourneys } from './journeys';

engineJourneys('firefox');
