// The recovery screen's code button: the member check, the send, and the 60 s before it may send again.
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
  /** The code and number of the last successful send. */
  const successCode = ref('');
  const successMobile = ref('');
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

  function startCountdown(): void {
    stop();
    let count = WAIT_SECONDS;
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
    const code = await sendSMS(mobilePhone).catch(() => null);
    if (closed) return;
    if (code === null) {
      showMessage('warn', '验证码发送失败，请稍后重新发送');
      label.value = READY;
      ClickValidateBtn.value = true;
      return;
    }
    successCode.value = code;
    successMobile.value = mobilePhone;
    startCountdown();
  }

  return { label, ClickValidateBtn, successCode, successMobile, getCode };
}
