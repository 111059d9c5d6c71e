/*
 * Runs the journeys shared by the engines, here for Chromium.
 */
import { engineJourneys } from './journeys';

engineJourneys('chromium');
