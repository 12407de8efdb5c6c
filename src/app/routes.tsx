import { lazy, type ComponentType, type ReactElement } from 'react';

/**
 * The route table. Every screen is its own lazily loaded chunk, so that opening the login page does not load
 * the maps, QR codes and portal requests of the pages behind it.
 */

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const LoginScreen = lazyScreen(() => import('../screens/login_screen').then((m) => m.LoginScreen));

const PbbScreen = lazyScreen(() => import('../screens/pbb_screen').then((m) => m.PbbScreen));
const BphtbScreen = lazyScreen(() => import('../screens/bphtb_screen').then((m) => m.BphtbScreen));
const BayarScreen = lazyScreen(() => import('../screens/bayar_screen').then((m) => m.BayarScreen));
const ChatScreen = lazyScreen(() => import('../screens/chat_screen').then((m) => m.ChatScreen));
const BerandaScreen = lazyScreen(() => import('../screens/beranda_screen').then((m) => m.BerandaScreen));
const NotifikasiScreen = lazyScreen(() =>
  import('../screens/notifikasi_screen').then((m) => m.NotifikasiScreen),
);
const LayananScreen = lazyScreen(() => import('../screens/layanan_screen').then((m) => m.LayananScreen));
const AkunScreen = lazyScreen(() => import('../screens/akun_screen').then((m) => m.AkunScreen));
const DataLamaScreen = lazyScreen(() => import('../screens/data_lama_screen').then((m) => m.DataLamaScreen));
const PrivasiScreen = lazyScreen(() => import('../screens/privasi_screen').then((m) => m.PrivasiScreen));
const DaftarWizardScreen = lazyScreen(() =>
  import('../screens/daftar_wizard_screen').then((m) => m.DaftarWizardScreen),
);
const MatchingScreen = lazyScreen(() => import('../screens/matching_screen').then((m) => m.MatchingScreen));
const PembetulanScreen = lazyScreen(() =>
  import('../screens/pembetulan_screen').then((m) => m.PembetulanScreen),
);
const SertifikatScreen = lazyScreen(() =>
  import('../screens/sertifikat_screen').then((m) => m.SertifikatScreen),
);

/**
 * A query value; a parameter that is missing or empty counts as not given. Links are built by appending
 * "&biller=" and the like, so an empty value is a link without that subject, and the next key should speak.
 */
function param(search: string, key: string): string | undefined {
  const value = new URLSearchParams(search).get(key);
  return value === null || value === '' ? undefined : value;
}

export interface DaftarParams {
  mode?: string;
}

export function daftarParams(search: string): DaftarParams {
  return { mode: param(search, 'mode') };
}

export interface BayarParams {
  method?: string;
  jenis?: string;
  /** The bill to preselect: "biller", else "ntpd", else "nop". */
  target?: string;
  tahun?: string;
}

export function bayarParams(search: string): BayarParams {
  return {
    method: param(search, 'method'),
    jenis: param(search, 'jenis'),
    target: param(search, 'biller') ?? param(search, 'ntpd') ?? param(search, 'nop'),
    tahun: param(search, 'tahun'),
  };
}

export interface MatchingParams {
  nop?: string;
}

export function matchingParams(search: string): MatchingParams {
  return { nop: param(search, 'nop') };
}

export interface SertifikatParams {
  initialNop?: string;
}

export function sertifikatParams(search: string): SertifikatParams {
  return { initialNop: param(search, 'nop') };
}

export interface AppRoute {
  path: string;
  /** Shown inside the shell with the bottom navigation. */
  shell: boolean;
  /** The screen for this route, with the values it reads from the query `search`. */
  render: (search: string) => ReactElement;
}

export const ROUTES: readonly AppRoute[] = [
  { path: '/login', shell: false, render: () => <LoginScreen /> },
  {
    path: '/daftar',
    shell: false,
    // Another mode is another page: nothing typed in one carries over to the other.
    render: (search) => <DaftarWizardScreen key={search} {...daftarParams(search)} />,
  },
  { path: '/privasi', shell: false, render: () => <PrivasiScreen /> },
  { path: '/chat-help', shell: false, render: () => <ChatScreen /> },
  {
    path: '/bayar',
    shell: false,
    // Another bill or kind is another page: nothing of the previous one's choice or outcome carries over.
    render: (search) => <BayarScreen key={search} {...bayarParams(search)} />,
  },
  { path: '/pbb', shell: false, render: () => <PbbScreen /> },
  { path: '/bphtb', shell: false, render: () => <BphtbScreen /> },
  { path: '/data-lama', shell: false, render: () => <DataLamaScreen /> },
  {
    path: '/matching',
    shell: false,
    // Another NOP is another page: its pin, measure and lock start afresh.
    render: (search) => <MatchingScreen key={search} {...matchingParams(search)} />,
  },
  { path: '/notifikasi', shell: false, render: () => <NotifikasiScreen /> },
  { path: '/pembetulan', shell: false, render: () => <PembetulanScreen /> },
  {
    path: '/sertifikat',
    shell: false,
    render: (search) => <SertifikatScreen {...sertifikatParams(search)} />,
  },
  { path: '/beranda', shell: true, render: () => <BerandaScreen /> },
  { path: '/layanan', shell: true, render: () => <LayananScreen /> },
  { path: '/chat', shell: true, render: () => <ChatScreen inShell /> },
  { path: '/akun', shell: true, render: () => <AkunScreen /> },
];

/** The route of a path (without query); paths match exactly. */
export function findRoute(path: string): AppRoute | undefined {
  return ROUTES.find((route) => route.path === path);
}
