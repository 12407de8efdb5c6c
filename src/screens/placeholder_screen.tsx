import { usePushLink } from '../widgets/navigation';
import { SvHeader } from '../widgets/shell';
import styles from './placeholder_screen.module.css';

export interface PlaceholderLink {
  label: string;
  to: string;
}

export interface PlaceholderScreenProps {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  showBrand?: boolean;
  /** The route's query values, kept on the page for the screen that will take its place. */
  params?: Record<string, string | undefined>;
  /** Pages that already exist and that this page will lead to, so they can be reached meanwhile. */
  links?: readonly PlaceholderLink[];
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function PushLink({ label, to }: PlaceholderLink) {
  const link = usePushLink(to);
  return (
    <a className={`sv-button-outlined ${styles.link}`} {...link}>
      {label}
    </a>
  );
}

/** A page whose screen is still to come: its header and a short note. */
export function PlaceholderScreen({
  title,
  subtitle,
  showBack = false,
  showBrand = false,
  params,
  links = [],
}: PlaceholderScreenProps) {
  const data: Record<string, string> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) data[`data-param-${kebab(name)}`] = value;
  }
  return (
    <div className={styles.page} {...data}>
      <SvHeader title={title} subtitle={subtitle} showBack={showBack} showBrand={showBrand} />
      <main className={styles.body}>
        <p className={styles.note}>Halaman ini segera hadir.</p>
        {links.map((link) => (
          <PushLink key={link.to} {...link} />
        ))}
      </main>
    </div>
  );
}
