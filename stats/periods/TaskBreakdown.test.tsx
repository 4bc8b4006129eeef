import { render, screen } from '@testing-library/react-native';

import type { FocusDayRow } from './focusDays';
import { TaskBreakdown } from './TaskBreakdown';

const row = (task_name: string | null, minutes: number, stretches = 1): FocusDayRow => ({
  day: '2027-01-03',
  source: task_name ? 'Todoist' : null,
  task_id: null,
  task_name,
  minutes,
  stretches,
  longest_minutes: minutes,
});

test('stretches without a task are named once, by the name the chart gives them', async () => {
  await render(<TaskBreakdown rows={[row('Write', 90), row(null, 30, 2)]} />);
  expect(screen.getAllByText('Focus')).toHaveLength(1);
  expect(screen.getByLabelText('Focus: 30 min, 25%, 2 stretches')).toBeTruthy();
  // A service's group still has its name above its rows.
  expect(screen.getByText('Todoist')).toBeTruthy();
  expect(screen.getByText('Write')).toBeTruthy();
});
