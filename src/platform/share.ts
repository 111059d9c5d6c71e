export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareRequest {
  scene: ShareScene;
  /** 0: web-page link, 5: mini-program card. */
  type: 0 | 5;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
  miniProgram?: { id: string; path: string; webUrl: string };
}

/** 'copied': no way to share here, so the link was copied for the user to paste. */
export type ShareResult = 'success' | 'copied' | 'cancel' | 'fail';

export interface ShareAdapter {
  share(req: ShareRequest): Promise<ShareResult>;
}

/** In a browser the WeChat bridge is absent: use the Web Share API, else copy the link. */
export const browserShare: ShareAdapter = {
  async share(req) {
    const nav = globalThis.navigator as Navigator | undefined;
    try {
      if (nav?.share) {
        await nav.share({ title: req.title, text: req.summary, url: req.href });
        return 'success';
      }
      if (nav?.clipboard) {
        await nav.clipboard.writeText(req.href);
        return 'copied';
      }
      return 'fail';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancel' : 'fail';
    }
  },
};
