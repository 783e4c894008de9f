import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { dateTimeText } from '../src/utils/date_text';
import { navigationRef } from '../src/navigation';
import { openPage, requestsSince, useShopApp } from './support/shop_screens';

const { cloud, openApp } = useShopApp();

/** The next dashboard answer of the local cloud. */
function answerDashboard(body: unknown) {
  cloud().faults.failNext(200, { match: 'superadminDashboardSecure', body });
}

function account(i: number, fields: Record<string, unknown> = {}) {
  return {
    uid: `uid-${String(i).padStart(3, '0')}-abcdefgh`,
    email: `cliente${i}@tikora.test`,
    displayName: `Cliente ${String(i).padStart(3, '0')}`,
    roles: ['user'],
    coins: i,
    routers: i % 3,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toUTCString(),
    lastSignInAt: null,
    ...fields,
  };
}

const cardNames = () => screen.queryAllByTestId('user-card').map((card) => card.props.accessibilityLabel);
const showing = () => screen.getByTestId('dashboard-showing').props.children;

/**
 * The list draws only the cards on its screen, and under Jest nothing is laid out: this gives it
 * a screen of `height` (tall enough for every card of these tests unless told otherwise) and lets
 * its next batch of cards, 50 ms later, be drawn.
 */
async function layOutList(height = 1000) {
  const list = screen.getByTestId('dashboard-list');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  await fireEvent(list, 'contentSizeChange', 412, 10_000);
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function openDashboard(body: unknown) {
  answerDashboard(body);
  await openApp('superadmin', 'SuperadminDashboardScreen');
  await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
  await layOutList();
}

const DROPDOWNS: Record<string, string> = { Rol: 'dashboard-role', Orden: 'dashboard-sort', 'Por página': 'dashboard-page-size' };

async function choose(dropdown: string, option: string) {
  await fireEvent.press(screen.getByTestId(DROPDOWNS[dropdown]));
  const list = await screen.findByTestId(`${DROPDOWNS[dropdown]}-list`);
  await fireEvent.press(within(list).getByText(option));
  await waitFor(() => expect(screen.queryByTestId(`${DROPDOWNS[dropdown]}-list`)).toBeNull());
}

/** The title of the page on top, as its top bar shows it. */
function pageTitle(): unknown {
  return (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
}

describe('SuperadminDashboardScreen', () => {
  test('only superadmins: anyone else sees the notice and nothing is asked', async () => {
    await openApp('admin');
    const from = cloud().requests.length;
    await openPage('SuperadminDashboardScreen');
    expect(screen.getByText('Este panel es exclusivo para el rol superadmin.')).toBeTruthy();
    expect(pageTitle()).toBe('Panel de cuentas');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsSince(cloud(), from, 'superadminDashboardSecure')).toHaveLength(0);
    expect(screen.queryByTestId('dashboard-list')).toBeNull();
  });

  test('accounts without uid are left out; names, coins and figures', async () => {
    const before = new Date();
    await openDashboard({
      users: [
        account(1, { displayName: null, email: null, uid: 'uidsinnombre-0001', coins: 12.5, roles: [] }),
        account(2, { coins: 12, roles: ['admin'], country: 'VE', routers: 1, disabled: true, lastSignInAt: 'Wed, 05 Mar 2025 14:07:09 GMT' }),
        { email: 'sin-uid@tikora.test', coins: 99 },
        account(3, { uid: '' }),
        'no es un mapa',
      ],
      summary: { totalUsers: 5, roleCounts: { superadmin: 1, admin: 2, ayudante: 1 }, totalCoins: 24.5, pendingShopSales: 1, totalShopSales: 3 },
    });
    const after = new Date();
    expect(pageTitle()).toBe('Panel de cuentas');
    expect(cardNames()).toEqual(['UID uidsinnomb', 'Cliente 002']);
    expect(screen.getByTestId('dashboard-total').props.children).toBe('2 en total');
    expect(showing()).toBe('Mostrando 2 de 2 usuarios');

    const unnamed = screen.getByLabelText('UID uidsinnomb');
    expect(within(unnamed).getByTestId('avatar-letter').props.children).toBe('U');
    expect(within(unnamed).getByText('12,50')).toBeTruthy();
    expect(within(unnamed).getByText('usuario')).toBeTruthy();
    expect(within(unnamed).getByText('Sin conexión')).toBeTruthy();
    const admin = screen.getByLabelText('Cliente 002');
    expect(within(admin).getByText('12')).toBeTruthy();
    expect(within(admin).getByText('1 router')).toBeTruthy();
    expect(within(admin).getByText('VE')).toBeTruthy();
    expect(within(admin).getByText('Visto 05/03/2025')).toBeTruthy();
    expect(within(admin).getByText('Deshabilitado')).toBeTruthy();

    expect(screen.getByTestId('metric-value-Usuarios').props.children).toBe('5');
    expect(screen.getByTestId('metric-subtitle-Usuarios').props.children).toBe('5 cuentas · 5 perfiles');
    expect(screen.getByTestId('metric-value-Monedas').props.children).toBe('24,50');
    expect(screen.getByTestId('metric-value-Equipo').props.children).toBe('3');
    expect(screen.getByTestId('metric-subtitle-Pendientes').props.children).toBe('3 compras');
    // Without generatedAt the data counts as produced at the load.
    const updated = screen.getByText(/^Actualizado: /).props.children;
    expect([`Actualizado: ${dateTimeText(before)}`, `Actualizado: ${dateTimeText(after)}`]).toContain(updated);
  });

  test('the role filter tests the roles list; an account with no roles shows under "Todos" only', async () => {
    await openDashboard({
      users: [account(1, { roles: [] }), account(2, { roles: ['user'] }), account(3, { roles: ['ayudante', 'user'] }), account(4, { roles: ['superadmin'] })],
      summary: {},
      generatedAt: String(new Date(2025, 2, 5, 14, 7).getTime()),
    });
    expect(screen.getByText('Actualizado: 05/03/2025 14:07')).toBeTruthy();
    expect(cardNames()).toHaveLength(4);
    await choose('Rol', 'Usuario');
    expect(cardNames()).toEqual(['Cliente 003', 'Cliente 002']);
    expect(screen.getByTestId('dashboard-total').props.children).toBe('2 de 4');
    await choose('Rol', 'Ayudante');
    expect(cardNames()).toEqual(['Cliente 003']);
    await choose('Rol', 'Admin');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.getByText('Prueba con otro correo, identificador o rol.')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-showing')).toBeNull();
    await choose('Rol', 'Todos');
    // The cards past the first ones come in the list's next batch.
    await waitFor(() => expect(cardNames()).toHaveLength(4));
  });

  test('every change of search, role, sort or page size shows the first page again', async () => {
    await openDashboard({ users: Array.from({ length: 45 }, (_, i) => account(i + 1)), summary: {} });
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');
    const more = async () => fireEvent.press(screen.getByText('Cargar más usuarios'));

    await more();
    expect(showing()).toBe('Mostrando 40 de 45 usuarios');
    await fireEvent.changeText(screen.getByTestId('dashboard-search'), 'cliente');
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');

    await more();
    await choose('Rol', 'Usuario');
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');

    await more();
    await choose('Orden', 'Nombre');
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');
    expect(cardNames()[0]).toBe('Cliente 001');

    await more();
    await more();
    expect(showing()).toBe('Mostrando 45 de 45 usuarios');
    expect(screen.queryByText('Cargar más usuarios')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Limpiar'));
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');

    await choose('Por página', '10');
    expect(showing()).toBe('Mostrando 10 de 45 usuarios');
    await more();
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');

    // Scrolling near the end adds a page; far from it, nothing.
    const list = screen.getByTestId('dashboard-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { y, x: 0 }, contentSize: { height: 3000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } } });
    await scrollTo(1000);
    expect(showing()).toBe('Mostrando 20 de 45 usuarios');
    await scrollTo(1990);
    expect(showing()).toBe('Mostrando 30 de 45 usuarios');
  });

  test('only the cards on the screen are drawn, before and after a search', async () => {
    await openDashboard({ users: Array.from({ length: 45 }, (_, i) => account(i + 1)), summary: {} });
    // A screen of 200 shows the cards at 0, 88 and 176 (the header has no height under Jest).
    await layOutList(200);
    expect(cardNames()).toEqual(['Cliente 045', 'Cliente 044', 'Cliente 043']);
    await fireEvent.changeText(screen.getByTestId('dashboard-search'), 'cliente1');
    expect(screen.getByTestId('dashboard-search').props.value).toBe('cliente1');
    expect(cardNames()).toEqual(['Cliente 019', 'Cliente 018', 'Cliente 017']);
    expect(showing()).toBe('Mostrando 11 de 11 usuarios');
  });

  test('sorted by "Registro" the accounts without a readable date come last', async () => {
    await openDashboard({
      users: [
        account(1, { createdAt: 'ayer' }),
        account(2, { createdAt: 'Sat, 01 Mar 2025 10:00:00 GMT' }),
        account(3, { createdAt: null }),
        account(4, { createdAt: '2025-06-01T08:00:00Z' }),
        account(5, { createdAt: 'Sunday, 06-Nov-94 08:49:37 GMT' }),
        account(6, { createdAt: 'Sun Nov  6 08:49:37 1994' }),
      ],
      summary: {},
    });
    await choose('Orden', 'Registro');
    const names = cardNames();
    expect(names.slice(0, 2)).toEqual(['Cliente 004', 'Cliente 002']);
    expect(names.slice(2, 4).sort()).toEqual(['Cliente 005', 'Cliente 006']);
    expect(names.slice(4).sort()).toEqual(['Cliente 001', 'Cliente 003']);
  });

  test('the detail sheet of an account', async () => {
    await openDashboard({
      users: [
        account(7, {
          roles: ['admin', 'ayudante'],
          providers: ['password', 'google.com'],
          fcmTokens: 2,
          emailVerified: true,
          coins: 7.25,
          createdAt: '2024-02-03T23:30:00Z',
          lastSignInAt: 'desconocido',
        }),
      ],
      summary: {},
    });
    await fireEvent.press(screen.getByLabelText('Cliente 007'));
    const sheet = await screen.findByTestId('user-sheet');
    const value = (label: string) => {
      const row = within(sheet).getByText(label).parent!;
      return within(row).getAllByText(/.*/)[1].props.children;
    };
    expect(value('Identificador')).toBe('uid-007-abcdefgh');
    expect(value('Roles')).toBe('admin, ayudante');
    expect(value('Monedas')).toBe('7,25');
    expect(value('País')).toBe('—');
    expect(value('Teléfonos con avisos')).toBe('2');
    expect(value('Proveedores')).toBe('password, google.com');
    expect(value('Correo verificado')).toBe('Sí');
    expect(value('Estado')).toBe('Activo');
    expect(value('Registro')).toBe('03/02/2024');
    expect(value('Última conexión')).toBe('desconocido');
  });

  test('a failed first load shows the error and "Reintentar"; a failed reload keeps the list', async () => {
    cloud().faults.failNext(500, { match: 'superadminDashboardSecure', body: { error: 'Base de datos no disponible' } });
    await openApp('superadmin', 'SuperadminDashboardScreen');
    expect(await screen.findByText('Base de datos no disponible')).toBeTruthy();
    answerDashboard({ users: [account(1)], summary: {} });
    await fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(cardNames()).toEqual(['Cliente 001']));

    cloud().faults.failNext(403, { match: 'superadminDashboardSecure', body: 'Forbidden', contentType: 'text/plain' });
    await fireEvent.press(screen.getByLabelText('Actualizar'));
    await waitFor(() => expect(screen.getByTestId('dashboard-refresh')).not.toBeDisabled());
    expect(cardNames()).toEqual(['Cliente 001']);
    expect(screen.queryByText('No tienes permisos de administrador.')).toBeNull();
  });

  test('against the local cloud\'s own dashboard: the seeded accounts', async () => {
    await openApp('superadmin', 'SuperadminDashboardScreen');
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    await layOutList();
    expect([...cardNames()].sort()).toEqual(['Alba Ayudante', 'Ana Pérez', 'Andrés Admin', 'Sofía Superadmin']);
    expect(cardNames()[0]).toBe('Ana Pérez');
    expect(screen.getByTestId('dashboard-total').props.children).toBe('4 en total');
    await fireEvent.changeText(screen.getByTestId('dashboard-search'), 'ADMIN@');
    expect(cardNames()).toEqual(['Andrés Admin']);
  });
});
