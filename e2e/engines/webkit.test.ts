/*
 * Calls the journeys kept in a module of their own, for WebKit.
 */
import { engineJourneys } from './journeys';

engineJourneys('webkit');
