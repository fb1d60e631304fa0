import { config, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../config';
import { initAnalytics } from '../device/analytics';
import { closeApplication } from '../device/appExit';
import { useCloseDialog } from '../shell/navigatorView';
import { Cache, PrefFlag, PrefKeys } from '../util/cache';
import { functionUtil } from '../util/functionUtil';

/** The usage-analytics initialisation: the same key for both platforms, channel "XIAOMI", no push secret. */
export function startUsageAnalytics(): void {
  void initAnalytics(config.analyticsKey, config.analyticsKey, 'XIAOMI', null);
}

export const DECLINED_TEXT = '您已拒绝用户协议,Tessivo已停止使用';
export const REVIEW_AGREEMENT = '重新查看协议';

/**
 * The first-run agreement card. A tap outside it does nothing; the back action closes it, storing nothing.
 * "暂不同意" closes the card and the application (nothing stored); where the browser keeps the window
 * open, the closed screen below says so.
 */
export function PrivacyAgreementPage() {
  const close = useCloseDialog();
  const open = (path: string) => {
    void functionUtil.browserOpenUrl(config.siteOrigin + path);
  };
  const decline = () => {
    close();
    closeApplication();
  };
  const accept = () => {
    void Cache.saveInt(PrefKeys.privacyAgreement, PrefFlag.agreed);
    startUsageAnalytics();
    close();
  };
  return (
    <div className="agreement-card" role="dialog" aria-modal="true" aria-labelledby="agreement-title">
      <h2 id="agreement-title" className="agreement-title">
        欢迎使用
      </h2>
      <p className="agreement-line">使用前，请先阅读并同意</p>
      <p className="agreement-links">
        <button type="button" className="link-button" onClick={() => open(USER_AGREEMENT_PATH)}>
          服务条款
        </button>
        <span className="agreement-dot">·</span>
        <button type="button" className="link-button" onClick={() => open(PRIVACY_POLICY_PATH)}>
          隐私政策
        </button>
      </p>
      <hr className="divider" />
      <button type="button" className="agreement-entry agreement-accept" onClick={accept}>
        我已阅读并同意
      </button>
      <hr className="divider" />
      <button type="button" className="agreement-entry agreement-decline" onClick={decline}>
        暂不同意
      </button>
    </div>
  );
}

/**
 * What a window shows after "暂不同意" where the browser did not close it (and after a reload of it):
 * that the app has stopped, and a way back to the agreement.
 */
export function AgreementDeclinedPage({ onReview }: { onReview: () => void }) {
  return (
    <main className="declined">
      <p className="declined-text">{DECLINED_TEXT}</p>
      <button type="button" className="declined-review" onClick={onReview}>
        {REVIEW_AGREEMENT}
      </button>
    </main>
  );
}
