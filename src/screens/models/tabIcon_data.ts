import type { AnimationController } from '../../platform/animation';

/** One entry of the home screen's tab list. */
export class TabIconData {
  private static list: TabIconData[] | null = null;

  constructor(
    public imagePath: string,
    public selectedImagePath: string,
    public isSelected: boolean,
    public index: number,
    /** The tap animation of the button that draws this entry; set by that button. */
    public animationController: AnimationController | null = null,
  ) {}

  /** The one process-wide tab list; the bar shows entries 0 and 3. */
  static get tabIconsList(): TabIconData[] {
    if (!TabIconData.list) {
      TabIconData.list = [
        new TabIconData('assets/app_img/tab_2.png', 'assets/app_img/tab_2s.png', true, 0),
        new TabIconData('assets/app_img/tab_2.png', 'assets/app_img/tab_2s.png', false, 1),
        new TabIconData('assets/app_img/tab_3.png', 'assets/app_img/tab_3s.png', false, 2),
        new TabIconData('assets/app_img/tab_4.png', 'assets/app_img/tab_4s.png', false, 3),
      ];
    }
    return TabIconData.list;
  }
}

/** Clears every entry's selection, then selects the entries with `index`. */
export function selectTab(list: readonly TabIconData[], index: number): void {
  for (const entry of list) entry.isSelected = false;
  for (const entry of list) if (entry.index === index) entry.isSelected = true;
}
