/**
 * Connects the layers at start-up: the platform learns the page map and the guard, and the services report
 * to the store through their hooks. The lower layers import nothing above them; this is where they meet.
 */
import { configurePlatform } from '@/platform/config';
import { connectServices } from '@/services/hooks';
import { setVariableVal, setUserInfo, userLoginOut, isSignedIn, readStoredUser } from '@/store';
import { startSecurityCountDown } from '@/store/securityCountDown';
import { guardPage, signOutForEndedSession } from '@/store/judgeLogin';
import { ENTRY_ROUTE, HOME_TAB, appIdentity } from '@/app/pageTable';
import { pageTable, prefetchFor } from './pageMap';

export function connectLayers(): void {
  configurePlatform({ pages: pageTable, entryRoute: ENTRY_ROUTE, homeTab: HOME_TAB, prefetchFor, guard: guardPage, identity: appIdentity });
  connectServices({
    setFooterText: (text) => setVariableVal(['loadingText', text]),
    keepUser: setUserInfo,
    // Only a phone that holds a user signs out: a second such reply, or one to a signed-out viewer, changes nothing.
    signOutHere: () => {
      if (isSignedIn() || readStoredUser()) userLoginOut();
    },
    sessionGone: () => {
      if (isSignedIn() || readStoredUser()) signOutForEndedSession();
    },
    allowCountDown: () => setVariableVal(['securityTimeDec', true]),
    startCountDown: startSecurityCountDown,
  });
}
