import { statement, type Data } from '../data/types.js';
import type { RouteItem } from 'protocol';

/** The routes whose name holds the search text (all for an empty one), each with its sections. */
export async function findRoutes(db: Data, searchText: string): Promise<RouteItem[]> {
  const pattern = `%${searchText.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const routes = (await db.all("SELECT id AS RouteKnowledgeRouteId, name AS RouteName FROM routes WHERE name LIKE ? ESCAPE '\\' ORDER BY name, id", pattern)) as { RouteKnowledgeRouteId: number; RouteName: string }[];
  const sections = statement(db,
    'SELECT id AS RouteKnowledgeSectionId, name AS SectionName FROM route_sections WHERE route_id = ? ORDER BY position, id',
  );
  return Promise.all(routes.map(async (route) => ({ ...route, Sections: (await sections.all(route.RouteKnowledgeRouteId)) as RouteItem['Sections'] })));
}
