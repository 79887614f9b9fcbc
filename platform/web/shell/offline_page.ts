// The page the service worker shows when a page of the app cannot reach the host (it is not
// running). It asks the host again every few seconds, and at once when the user presses the
// button or comes back to the page; as soon as the host answers anything at all, the address
// the user opened is loaded again, which now reaches the app.

/** Between two checks while nothing answers. */
export const RETRY_INTERVAL_MS = 2000;

const status = document.getElementById("status");
const button = document.getElementById("retry");
let timer: ReturnType<typeof setTimeout> | undefined;
let checking = false;

function show(text: string, busy: boolean): void {
  if (!status) return;
  status.textContent = text;
  status.classList.toggle("checking", busy);
}

/** Whether the host answers: any HTTP answer, even a refusal, means it is running. The check
 * is a HEAD of the app's root, never cached, carrying nothing. */
async function hostAnswers(): Promise<boolean> {
  try {
    await fetch("/", { method: "HEAD", cache: "no-store", credentials: "omit", redirect: "manual" });
    return true;
  } catch {
    return false;
  }
}

async function check(): Promise<void> {
  if (checking) return;
  checking = true;
  clearTimeout(timer);
  show("Checking", true);
  const up = await hostAnswers();
  checking = false;
  if (up) {
    show("Varo Player is running: opening the app", true);
    location.reload();
    return;
  }
  show("Not running yet. Checking again every few seconds.", false);
  timer = setTimeout(() => void check(), RETRY_INTERVAL_MS);
}

button?.addEventListener("click", () => void check());
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") void check();
});
void check();
