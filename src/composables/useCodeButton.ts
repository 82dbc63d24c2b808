// The recovery screen's code button: the member check, the send, and the wait before it may send again: 60 s after a
// send, or what is left of them when the relay says a code went to the number a moment ago.
import { onUnmounted, ref } from 'vue';
import { isFactoryUser } from '../api/member';
import { sendSMS } from '../api/sms';
import { showMessage } from '../platform/feedback';
import { numberWarning } from '../lib/passwords';
import { serverCall } from './serverCall';

const READY = '获取验证码';
const SENDING = '正在发送';
const WAIT_SECONDS = 60;

export function useCodeButton() {
  const label = ref(READY);
  const ClickValidateBtn = ref(true);
  let checking = false;
  let countdown: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const stop = () => {
    clearInterval(countdown);
    countdown = undefined;
  };
  onUnmounted(() => {
    closed = true;
    stop();
  });

  /** The label runs from `seconds`s down to 1s; a second later the button may send again. */
  function startCountdown(seconds: number): void {
    stop();
    let count = seconds;
    label.value = `${count}s`;
    countdown = setInterval(() => {
      if (count >= 2) {
        count--;
        label.value = `${count}s`;
        return;
      }
      label.value = READY;
      ClickValidateBtn.value = true;
      stop();
    }, 1000);
  }

  async function getCode(mobilePhone: string): Promise<void> {
    if (!ClickValidateBtn.value || checking) return;
    const warning = numberWarning(mobilePhone);
    if (warning) return showMessage('warn', warning);
    checking = true;
    const checked = await serverCall(() => isFactoryUser(mobilePhone));
    checking = false;
    if (!checked.ok || closed) return;
    ClickValidateBtn.value = false;
    label.value = SENDING;
    const outcome = await sendSMS(mobilePhone).catch(() => null);
    if (closed) return;
    if (outcome === null) {
      showMessage('warn', '验证码发送失败，请稍后重新发送');
      label.value = READY;
      ClickValidateBtn.value = true;
      return;
    }
    // The code sent a moment ago is still the one: the user waits out its minute instead of being told to retry.
    if (!outcome.sent) showMessage('warn', `请${outcome.waitSeconds}秒后重新获取验证码`);
    startCountdown(outcome.sent ? WAIT_SECONDS : outcome.waitSeconds);
  }

  return { label, ClickValidateBtn, getCode };
}
