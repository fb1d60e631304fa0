// Loaded first (`node --import`) into each server that `npm start` starts: the server stops when the
// start process is gone, however it went (SIGKILL included, which leaves it no time to stop anything).
// The start process gives each server an IPC channel; the system closes it when the process ends, and
// the server then takes the SIGTERM it would get from a stop, so it closes as it always does.
/** After this, a server that has not closed is ended. */
const GRACE_MS = 1500;

if (process.channel) {
  // The channel alone must not keep a server running that would otherwise end.
  process.channel.unref();
  process.once('disconnect', () => {
    process.kill(process.pid, 'SIGTERM');
    setTimeout(() => process.exit(1), GRACE_MS).unref();
  });
}
