// npm starts a script through a shell, and a shell that is stopped does not pass the signal on to the
// command it waits for: the command is left running, adopted by another parent. A long-running script
// follows its parent instead: once the process that started it is gone, it stops itself as if signalled.

/** Sends this process SIGTERM when its parent changes; the check never keeps the process alive. */
export function stopWithParent(checkMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
