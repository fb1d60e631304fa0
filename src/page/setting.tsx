import { AppBar } from '../util/scaffold';

/** The settings tab. Its rows come with the settings screens. */
export function SettingPage() {
  return (
    <div className="scaffold">
      <AppBar title="设置" back={false} />
    </div>
  );
}
