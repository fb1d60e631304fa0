import { AppBar } from '../util/scaffold';

/** The history tab. Its lists come with the history store. */
export function HistoryPage() {
  return (
    <div className="scaffold">
      <AppBar title="历史" back={false} />
    </div>
  );
}
