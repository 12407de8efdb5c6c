import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  ArrowBackIcon,
  ChatBubbleFillIcon,
  ChatBubbleIcon,
  GridViewFillIcon,
  GridViewIcon,
  HomeFillIcon,
  HomeIcon,
  NotificationsIcon,
  PersonFillIcon,
  PersonIcon,
  type IconComponent,
} from './icons';
import { BrandLogo } from './brand_logo';
import { useMessageBarInset } from './message_bar';
import { isPlainClick, useNavigation, usePageShown } from './navigation';
import styles from './shell.module.css';

/** The app's name, as the title of its window and tab. */
export const APP_TITLE = 'Sivora Tanjaro';

export const HEADER_HEIGHT = 68;
export const BOTTOM_NAV_HEIGHT = 64;

export interface SvTab {
  label: string;
  icon: IconComponent;
  activeIcon: IconComponent;
  route: string;
}

export const SV_TABS: readonly SvTab[] = [
  { label: 'Beranda', icon: HomeIcon, activeIcon: HomeFillIcon, route: '/beranda' },
  { label: 'Layanan', icon: GridViewIcon, activeIcon: GridViewFillIcon, route: '/layanan' },
  { label: 'Chat', icon: ChatBubbleIcon, activeIcon: ChatBubbleFillIcon, route: '/chat' },
  { label: 'Akun', icon: PersonIcon, activeIcon: PersonFillIcon, route: '/akun' },
];

/**
 * The highlighted tab of a location. A prefix test on purpose: "/layanan/x" and "/chatbot" count as their
 * tabs, and anything else, a page inside the shell that is no tab included, as "Beranda".
 */
export function tabIndexForLocation(location: string): number {
  if (location.startsWith('/layanan')) return 1;
  if (location.startsWith('/chat')) return 2;
  if (location.startsWith('/akun')) return 3;
  return 0;
}

export interface MainShellProps {
  /** The page of the current tab route. */
  child: ReactNode;
  /** The matched location, the path without query. */
  location: string;
}

/** The four tab pages: the page above a bottom navigation bar that follows the location. */
export function MainShell({ child, location }: MainShellProps) {
  const { go } = useNavigation();
  const shown = usePageShown();
  // Under a page pushed over it, the bar is hidden with it: that page's messages belong at the very bottom.
  useMessageBarInset(shown ? BOTTOM_NAV_HEIGHT : 0);
  return (
    <div className={styles.shell}>
      <div className={styles.body}>{child}</div>
      <SvBottomNav
        currentIndex={tabIndexForLocation(location)}
        // Also for the tab already shown: the same location again, and nothing is pushed.
        onTabSelected={(index) => go(SV_TABS[index].route)}
      />
    </div>
  );
}

export interface SvBottomNavProps {
  /** 0 to 3, the highlighted tab. */
  currentIndex: number;
  onTabSelected: (index: number) => void;
}

export function SvBottomNav({ currentIndex, onTabSelected }: SvBottomNavProps) {
  return (
    <nav className={styles.bottomNav} aria-label="Navigasi utama" data-sv-bottom-nav="">
      <div className={styles.tabs}>
        {SV_TABS.map((tab, index) => {
          const active = index === currentIndex;
          return (
            <a
              key={tab.route}
              href={tab.route}
              className={styles.tab}
              aria-current={active ? 'page' : undefined}
              onClick={(event) => {
                if (!isPlainClick(event)) return;
                event.preventDefault();
                onTabSelected(index);
              }}
            >
              <SvNavItem icon={tab.icon} activeIcon={tab.activeIcon} label={tab.label} active={active} />
            </a>
          );
        })}
      </div>
    </nav>
  );
}

export interface SvNavItemProps {
  icon: IconComponent;
  activeIcon: IconComponent;
  label: string;
  active: boolean;
}

/** One tab of the bottom bar: an icon pill over its label. */
export function SvNavItem({ icon, activeIcon, label, active }: SvNavItemProps) {
  const Icon = active ? activeIcon : icon;
  return (
    <span className={styles.navItem} data-active={active ? 'true' : 'false'}>
      <span className={styles.pill}>
        <Icon size={22} />
      </span>
      <span className={styles.navLabel}>{label}</span>
    </span>
  );
}

export interface SvHeaderProps {
  title?: string;
  subtitle?: string;
  /** The brand block (logo, "Sivora", "Kabupaten Tanjaro") instead of the title. */
  showBrand?: boolean;
  /** A back arrow that returns to the previous page, when the app opened this one on top of it. */
  showBack?: boolean;
  /** The action of a bell button; not shown when `action` is given. */
  onNotifications?: () => void;
  /** An element at the trailing end of the bar. */
  action?: ReactNode;
}

/** The navy header bar of a page, 68 px high (plus the status bar on phones). */
export function SvHeader({
  title,
  subtitle,
  showBrand = false,
  showBack = false,
  onNotifications,
  action,
}: SvHeaderProps) {
  const { pop } = useNavigation();
  const heading = useRef<HTMLHeadingElement>(null);
  const pageTitle = showBrand ? APP_TITLE : `${title ?? ''} — ${APP_TITLE}`;
  useEffect(() => {
    document.title = pageTitle;
  }, [pageTitle]);
  useEffect(() => {
    // The link or tab that opened this page is gone with the old page; without this, focus falls to the
    // document and a screen reader says nothing of where the user now is.
    const active = document.activeElement;
    if (active === null || active === document.body) heading.current?.focus({ preventScroll: true });
  }, []);
  // `cond && <Button/>` hands over false when the condition does not hold: that is no action.
  const hasAction = action !== undefined && action !== null && action !== false;
  return (
    <header className={styles.header}>
      <div className={styles.headerRow}>
        {showBack && (
          <div className={styles.leading}>
            <button type="button" className={styles.iconButton} aria-label="Kembali" onClick={pop}>
              <ArrowBackIcon size={24} />
            </button>
          </div>
        )}
        <div className={styles.titleArea} style={{ paddingLeft: showBack ? 0 : 16 }}>
          {showBrand ? (
            <div className={styles.brand}>
              <BrandLogo size={40} className={styles.logo} />
              <div className={styles.titleColumn}>
                <h1 ref={heading} tabIndex={-1} className={styles.brandName}>
                  Sivora
                </h1>
                <p className={`${styles.subtitle} ${styles.ellipsis}`}>Kabupaten Tanjaro</p>
              </div>
            </div>
          ) : (
            <div className={styles.titleColumn}>
              <h1 ref={heading} tabIndex={-1} className={styles.title}>
                {title ?? ''}
              </h1>
              {subtitle !== undefined && subtitle !== '' && <p className={styles.subtitle}>{subtitle}</p>}
            </div>
          )}
        </div>
        {onNotifications && !hasAction && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Notifikasi"
            onClick={() => onNotifications()}
          >
            <NotificationsIcon size={24} />
          </button>
        )}
        {hasAction && <div className={styles.action}>{action}</div>}
        {!showBrand && !hasAction && !onNotifications && (
          <BrandLogo size={40} className={styles.logo} style={{ marginRight: 14 }} data-sv-trailing-logo="" />
        )}
      </div>
    </header>
  );
}

export interface SvSectionTitleProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A section heading with an optional text action at its end ("Lihat semua ›"). */
export function SvSectionTitle({ title, actionLabel, onAction }: SvSectionTitleProps) {
  return (
    <div className={styles.sectionTitle}>
      <h2 className={styles.sectionHeading}>{title}</h2>
      {actionLabel !== undefined && (
        <button
          type="button"
          className={styles.sectionAction}
          disabled={!onAction}
          onClick={() => onAction?.()}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export interface SvIconBoxProps {
  icon: IconComponent;
  /** Side length in CSS pixels. */
  size: number;
  circle?: boolean;
  /** An accessible name when the icon carries meaning on its own; decorative otherwise. */
  label?: string;
}

/** A light-blue square (radius 12) or circle holding one navy icon at 48 % of its side. */
export function SvIconBox({ icon: Icon, size, circle = false, label }: SvIconBoxProps) {
  const box: CSSProperties = { width: size, height: size, borderRadius: circle ? size / 2 : 12 };
  return (
    <span className={styles.iconBox} style={box}>
      <Icon size={(size * 48) / 100} label={label} />
    </span>
  );
}
