// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { DashboardScreen } from './DashboardScreen';

/**
 * Stands for a whole screen: its label tells which route is showing, and a click goes one step
 * back in the history.
 */
function Stub({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      {name}
    </button>
  );
}

describe('DashboardScreen', () => {
  it('shows "加载中..." first, then takes its own place with the chat', async () => {
    // The history starts as login, then dashboard. Going back from the chat reaches login only if
    // the dashboard replaced its own entry; a pushed chat would lead back to the dashboard.
    render(
      <MemoryRouter initialEntries={['/login', '/dashboard']} initialIndex={1}>
        <Routes>
          <Route path="/login" element={<Stub name="login" />} />
          <Route path="/dashboard" element={<DashboardScreen />} />
          <Route path="/chat" element={<Stub name="chat" />} />
        </Routes>
      </MemoryRouter>,
    );
    // Read synchronously, before the animation frame that navigates away.
    expect(screen.getByText('加载中...')).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'chat' }));
    // Back from the chat skips the dashboard.
    expect(await screen.findByRole('button', { name: 'login' })).toBeTruthy();
  });
});
