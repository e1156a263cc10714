// The words the guarded write shows beside its job, and the waits it names.

export const LOCKED_MESSAGE = 'Сначала проверьте результат предыдущей записи.';
export const PENDING_BLOCKS_TEXT = 'До проверки незавершённых записей новое изменение недоступно.';

export const OPEN_WRITE_TEXT =
  'Результат предыдущей записи неизвестен. Проверьте его, прежде чем вносить новое изменение.';
/** While a commit may still reach the server: it is open, and what the screen offers meanwhile. */
export function travellingText(until: string, canCommitAgain: boolean): string {
  return canCommitAgain
    ? `Подтверждение ещё может дойти до сервера до ${until}. Эту запись можно подтвердить снова или проверить результат позже.`
    : `Результат предыдущей записи ещё не известен: подтверждение может дойти до сервера до ${until}. Проверьте результат после этого времени.`;
}
export const waitText = (until: string) =>
  `Новое изменение можно будет подготовить после ${until}: предыдущая запись ещё может дойти до сервера.`;
export const OPEN_BLOCKS_TEXT =
  'Результат предыдущей записи ещё не известен: подтвердите её снова или проверьте результат.';
export const userWaitText = (until: string) =>
  `Подтверждение ещё может дойти до сервера до ${until}. Проверьте результат в МойСклад после этого времени.`;
export const RECORD_FAILED_TEXT = 'Не удалось сохранить отметку о записи на устройстве. Запись не отправлена.';
