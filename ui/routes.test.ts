import { buildDefaultSetup } from '@/projects/defaultSetups';
import { parseSetup } from '@/recording/parseSetup';

import { editRoute, exportRoute, recordRoute } from './routes';

const setup = buildDefaultSetup('file:///downloads/a "quoted" & odd.mp4');

describe('route builders', () => {
  it.each([
    ['no options', {}, {}],
    ['a name only', { projectName: 'Reaction to TikTok' }, { projectName: 'Reaction to TikTok' }],
    ['a project', { projectName: 'Mine', projectId: 'p1' }, { projectName: 'Mine', projectId: 'p1' }],
    ['an empty name, which is kept', { projectName: '' }, { projectName: '' }],
  ])('open the record screen with %s, leaving absent options out of the address', (_case, options, extra) => {
    expect(recordRoute(setup, options)).toEqual({
      pathname: '/record',
      params: { setup: JSON.stringify(setup), ...extra },
    });
  });

  it('hand the record screen a setup it reads back whole', () => {
    const route = recordRoute(setup) as unknown as { params: { setup: string } };
    expect(parseSetup(route.params.setup)).toEqual(setup);
  });

  it('open the edit and export screens for a project', () => {
    expect(editRoute('p1')).toEqual({ pathname: '/edit', params: { projectId: 'p1' } });
    expect(exportRoute('p1')).toEqual({ pathname: '/export', params: { projectId: 'p1' } });
    expect(exportRoute('p1', { stored: true })).toEqual({
      pathname: '/export',
      params: { projectId: 'p1', stored: '1' },
    });
  });
});
