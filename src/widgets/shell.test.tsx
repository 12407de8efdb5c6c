import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { HomeIcon } from './icons';
import { MainShell, SvHeader, SvIconBox, SvSectionTitle, tabIndexForLocation } from './shell';

beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('tabIndexForLocation', () => {
  it.each([
    ['/beranda', 0],
    ['/layanan', 1],
    ['/layanan/x', 1],
    ['/layananku', 1],
    ['/chat', 2],
    ['/chatbot', 2],
    ['/chat-help', 2],
    ['/akun', 3],
    ['/akun/profil', 3],
    ['/', 0],
    ['/pbb', 0],
    ['/tidak-ada', 0],
    ['', 0],
  ])('%s → %i', (location, index) => {
    expect(tabIndexForLocation(location)).toBe(index);
  });
});

describe('MainShell', () => {
  function renderShell(location: string) {
    window.history.replaceState(null, '', location);
    return render(
      <Router>
        <MainShell child={<p>isi halaman</p>} location={location} />
      </Router>,
    );
  }

  it('shows the page above a navigation bar whose tab for the location is highlighted', () => {
    renderShell('/layanan');
    expect(screen.getByText('isi halaman')).toBeInTheDocument();
    const nav = screen.getByRole('navigation');
    const links = within(nav).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['Beranda', 'Layanan', 'Chat', 'Akun']);
    expect(within(nav).getByRole('link', { name: 'Layanan' })).toHaveAttribute('aria-current', 'page');
    for (const name of ['Beranda', 'Chat', 'Akun']) {
      expect(within(nav).getByRole('link', { name })).not.toHaveAttribute('aria-current');
    }
    expect(within(nav).getByRole('link', { name: 'Layanan' }).firstElementChild).toHaveAttribute(
      'data-active',
      'true',
    );
  });

  it('highlights Beranda for a page that is no tab', () => {
    renderShell('/lain');
    expect(screen.getByRole('link', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');
  });

  it('replaces the location on a tab tap, the active tab included', async () => {
    const user = userEvent.setup();
    renderShell('/beranda');
    const push = vi.spyOn(window.history, 'pushState');
    const replace = vi.spyOn(window.history, 'replaceState');
    const length = window.history.length;

    await user.click(screen.getByRole('link', { name: 'Akun' }));
    expect(window.location.pathname).toBe('/akun');

    await user.click(screen.getByRole('link', { name: 'Beranda' }));
    await user.click(screen.getByRole('link', { name: 'Beranda' }));
    expect(window.location.pathname).toBe('/beranda');

    expect(push).not.toHaveBeenCalled();
    expect(replace).toHaveBeenCalledTimes(3);
    expect(window.history.length).toBe(length);
  });
});

describe('SvHeader', () => {
  const renderHeader = (ui: React.ReactElement) => render(<Router>{ui}</Router>);
  const trailingLogo = (container: HTMLElement) => container.querySelector('[data-sv-trailing-logo]');

  it('shows no second line for an empty subtitle, and an empty first line without title', () => {
    const { container } = renderHeader(<SvHeader subtitle="" />);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading).toHaveTextContent(/^$/);
    expect(container.querySelectorAll('header p')).toHaveLength(0);
  });

  it('names the window after the page and takes the focus that the last page dropped', () => {
    (document.activeElement as HTMLElement | null)?.blur();
    renderHeader(<SvHeader title="PBB" subtitle="Sivora" showBack />);
    expect(document.title).toBe('PBB — Sivora Tanjaro');
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
  });

  it('leaves focus where the user put it', () => {
    render(
      <Router>
        <input aria-label="isi" autoFocus />
        <SvHeader showBrand />
      </Router>,
    );
    expect(screen.getByLabelText('isi')).toHaveFocus();
    expect(document.title).toBe('Sivora Tanjaro');
  });

  it('shows title and subtitle', () => {
    const { container } = renderHeader(<SvHeader title="BPHTB" subtitle="3 dokumen belum lunas" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('BPHTB');
    expect(container.querySelector('header p')).toHaveTextContent('3 dokumen belum lunas');
  });

  it('ends with the logo only when there is neither action nor bell', () => {
    const bare = renderHeader(<SvHeader title="Layanan" />);
    expect(trailingLogo(bare.container)).not.toBeNull();
    bare.unmount();

    const withBell = renderHeader(<SvHeader title="Layanan" onNotifications={() => {}} />);
    expect(trailingLogo(withBell.container)).toBeNull();
    withBell.unmount();

    const withAction = renderHeader(<SvHeader title="Layanan" action={<button>Ganti NOP</button>} />);
    expect(trailingLogo(withAction.container)).toBeNull();
  });

  it('shows only the action when given both action and bell', () => {
    renderHeader(<SvHeader title="X" onNotifications={() => {}} action={<button>Ganti NOP</button>} />);
    expect(screen.getByRole('button', { name: 'Ganti NOP' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Notifikasi' })).toBeNull();
  });

  it('calls onNotifications from its bell', async () => {
    const onNotifications = vi.fn();
    renderHeader(<SvHeader showBrand onNotifications={onNotifications} />);
    await userEvent.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(onNotifications).toHaveBeenCalledTimes(1);
  });

  it('shows the brand block in the brand variant, without a trailing logo', () => {
    const { container } = renderHeader(<SvHeader showBrand title="ignored" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sivora');
    expect(screen.getByText('Kabupaten Tanjaro')).toBeInTheDocument();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(container.querySelectorAll('[data-sv-logo]')).toHaveLength(1);
    expect(trailingLogo(container)).toBeNull();
  });

  it('has a back arrow only when asked, which returns only to a page the app opened', async () => {
    const user = userEvent.setup();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});

    const without = renderHeader(<SvHeader title="PBB" />);
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    without.unmount();

    renderHeader(<SvHeader title="PBB" showBack />);
    window.history.replaceState(null, '', '/pbb');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(back).not.toHaveBeenCalled();

    window.history.replaceState({ svDepth: 1 }, '', '/pbb');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('SvIconBox', () => {
  it.each([
    [40, true, '20px', '19.2'],
    [40, false, '12px', '19.2'],
    [44, true, '22px', '21.12'],
    [36, false, '12px', '17.28'],
  ])('size %i circle %s → radius %s, icon %s', (size, circle, radius, iconSize) => {
    const { container } = render(<SvIconBox icon={HomeIcon} size={size} circle={circle} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe(`${size}px`);
    expect(box.style.height).toBe(`${size}px`);
    expect(box.style.borderRadius).toBe(radius);
    const svg = box.querySelector('svg');
    expect(svg).toHaveAttribute('width', iconSize);
    expect(svg).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('SvSectionTitle', () => {
  it('shows its action only with a label, and calls it', async () => {
    const onAction = vi.fn();
    const { unmount } = render(
      <SvSectionTitle title="Layanan" actionLabel="Lihat semua ›" onAction={onAction} />,
    );
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Layanan');
    await userEvent.click(screen.getByRole('button', { name: 'Lihat semua ›' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    unmount();

    render(<SvSectionTitle title="Layanan" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
