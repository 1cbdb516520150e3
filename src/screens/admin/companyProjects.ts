import { displayText } from '../../lib/errors';
import { wholeId } from '../../lib/numbers';
import type { JsonMap } from '../../models/json';
import { dataList } from './consoleLists';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import type { SelectOption } from './ConsoleSelect';
import { visitSlot, type VisitSlot } from './ConsoleVisit';

/** The company's projects: one list for the console, filled by the loaders of four pages. */
export const _projects = visitSlot<readonly JsonMap[]>('projects', () => []);

/**
 * A page's own request together with the project list, waiting for both; a failure of either fails
 * both. The projects come back null when a newer request for them has been sent since, so the list
 * keeps its latest answer whichever page asked.
 */
export async function withProjects<T>(page: ConsolePageContext, own: Promise<T>): Promise<{ own: T; projects: JsonMap[] | null }> {
  const both = Promise.all([own, page._api.getTenantProjects()]);
  let projects: JsonMap[] | null = null;
  await page.latest(_projects, async () => (await both)[1], {
    answer: (list) => {
      projects = list;
    },
  });
  const [answer] = await both;
  return { own: answer, projects };
}

/** Stores the projects that came with a page's answer, unless a newer request has them. */
export function storeProjects(page: ConsolePageContext, projects: readonly JsonMap[] | null): void {
  if (projects !== null) page.visit.set(_projects, projects);
}

/** A loader of one of the company's lists (a map answer) together with the project list. */
export function withProjectsLoader(
  text: string,
  slot: VisitSlot<readonly JsonMap[]>,
  send: (page: ConsolePageContext) => Promise<JsonMap>,
): PageLoader<{ rows: JsonMap[]; projects: JsonMap[] | null }> {
  return {
    text,
    data: slot,
    async fetch(page) {
      const { own, projects } = await withProjects(page, send(page));
      return { rows: dataList(page, own), projects };
    },
    store(page, answer) {
      page.visit.set(slot, answer.rows);
      storeProjects(page, answer.projects);
    },
  };
}

/** The project choices of a creation dialog: each project with a whole-number id, by its name. */
export function projectOptions(page: ConsolePageContext): Array<SelectOption<number>> {
  return page.visit.get(_projects).flatMap((project) => {
    const id = wholeId(project.id);
    return id === null ? [] : [{ value: id, label: project.name === undefined || project.name === null ? '' : displayText(project.name) }];
  });
}
