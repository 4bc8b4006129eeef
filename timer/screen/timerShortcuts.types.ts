/** What each of the Timer tab's keys does; each decides itself whether it applies now. */
export type TimerShortcuts = {
  /** Space: start, or stop. */
  toggle(): void;
  /** P: pause or resume, when the pause button is shown. */
  pause(): void;
  /** T: open the task picker, when the task selector takes presses. */
  pickTask(): void;
};

export type UseTimerShortcuts = (shortcuts: TimerShortcuts) => void;
