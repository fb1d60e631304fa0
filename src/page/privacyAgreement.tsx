import { config, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../config';
import { initAnalytics } from '../platform/analytics';
import { closeApplication } from '../platform/appExit';
import { useCloseDialog } from '../platform/navigatorView';
import { Cache, PrefFlag, PrefKeys } from '../util/cache';
import { functionUtil } from '../util/functionUtil';

/** The usage-analytics initialisation: the same key for both platforms, channel "XIAOMI", no push secret. */
export function startUsageAnalytics(): void {
  void initAnalytics(config.analyticsKey, config.analyticsKey, 'XIAOMI', null);
}

/** The first-run agreement card. A tap outside it does nothing; the back action closes it, storing nothing. */
export function PrivacyAgreementPage() {
  const close = useCloseDialog();
  const open = (path: string) => {
    void functionUtil.browserOpenUrl(config.siteOrigin + path);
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
      <button type="button" className="agreement-entry agreement-decline" onClick={closeApplication}>
        暂不同意
      </button>
    </div>
  );
}
