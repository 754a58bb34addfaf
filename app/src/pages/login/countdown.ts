import { getCurrentScope, onScopeDispose, ref } from 'vue';

/**
 * The wait before another verification code may be requested. `times` counts the seconds left
 * (0 while none runs); the button shows `VeriCodeText` while `times` is 0, which reads
 * "重新获取" once a countdown has run. The timer stops with the component that owns it.
 */
export function useCodeCountdown(seconds = 60) {
  const times = ref(0);
  const VeriCodeText = ref('发送验证码');
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    times.value = 0;
  }

  function start(): void {
    stop();
    times.value = seconds;
    VeriCodeText.value = '重新获取';
    timer = setInterval(() => {
      times.value -= 1;
      if (times.value <= 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { times, VeriCodeText, start, stop };
}
