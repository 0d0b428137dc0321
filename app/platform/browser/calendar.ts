import type { CalendarOptions, CalendarShown, CalendarView, PageAddress } from '../engine.ts';
import { monthGrid, WEEKDAYS } from '../core/month-grid.ts';
import './calendar.css';

/** The page element of a window or frame, where the view is drawn so that it scrolls with the page. */
function pageElement(screen: HTMLElement, page: PageAddress): HTMLElement | undefined {
  const win = screen.querySelector<HTMLElement>(`.eng-window[data-window="${CSS.escape(page.window)}"]`);
  const scroller = page.frame
    ? win?.querySelector<HTMLElement>(`.eng-frame[data-frame="${CSS.escape(page.frame)}"]`)
    : win?.querySelector<HTMLElement>(':scope > .eng-scroll');
  const pages = scroller?.querySelectorAll<HTMLElement>(':scope > .eng-page');
  return pages?.[pages.length - 1];
}

/**
 * The calendar view of the browser: this month by the device's clock, today marked, a tap
 * selects a date. It offers no other month: the pages that show it ask for none.
 */
export function browserCalendar(screen: HTMLElement): CalendarView {
  const shownIn = (host: HTMLElement) => host.querySelector<HTMLElement>(':scope > .eng-calendar');
  return {
    async open(page, opts): Promise<CalendarShown> {
      const host = pageElement(screen, page);
      if (!host) return { status: 'failed', reason: '页面不存在' };
      shownIn(host)?.remove();
      const now = new Date();
      const view = drawMonth(now.getFullYear(), now.getMonth() + 1, now.getDate(), opts);
      host.style.position ||= 'relative';
      host.appendChild(view);
      return { status: 'shown', year: now.getFullYear(), month: now.getMonth() + 1 };
    },
    close(page) {
      const host = pageElement(screen, page);
      if (host) shownIn(host)?.remove();
    },
  };
}

function drawMonth(year: number, month: number, today: number, opts: CalendarOptions): HTMLElement {
  const { rect } = opts;
  const view = document.createElement('div');
  view.className = 'eng-calendar';
  view.setAttribute('role', 'grid');
  view.setAttribute('aria-label', `${year}年${month}月`);
  Object.assign(view.style, {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.w}px`,
    height: `${rect.h}px`,
    background: opts.bg,
    color: opts.text,
    fontSize: `${opts.fontSize}px`,
  });
  const weeks = monthGrid(year, month);
  view.style.gridTemplateRows = `repeat(${weeks.length + 1}, 1fr)`;
  for (const name of WEEKDAYS) {
    const cell = document.createElement('span');
    cell.className = 'eng-calendar__weekday';
    cell.textContent = name;
    view.appendChild(cell);
  }
  let selected: HTMLElement | undefined;
  for (const day of weeks.flat()) {
    const cell = document.createElement('span');
    cell.className = 'eng-calendar__cell';
    if (day !== null) {
      const date = document.createElement('button');
      date.type = 'button';
      date.className = 'eng-calendar__day';
      date.textContent = String(day);
      date.setAttribute('aria-label', `${month}月${day}日`);
      if (day === today) {
        date.classList.add('eng-calendar__day--today');
        date.setAttribute('aria-current', 'date');
        Object.assign(date.style, { color: opts.today.text, background: opts.today.bg });
      }
      date.addEventListener('click', () => {
        if (day === today) return;
        if (selected) Object.assign(selected.style, { color: '', background: '' });
        selected = date;
        Object.assign(date.style, { color: opts.selected.text, background: opts.selected.bg });
      });
      cell.appendChild(date);
    }
    view.appendChild(cell);
  }
  return view;
}
