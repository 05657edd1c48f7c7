import type Database from 'better-sqlite3';
import type { RouteItem } from 'protocol';

/** The routes whose name holds the search text (all for an empty one), each with its sections. */
export function findRoutes(db: Database.Database, searchText: string): RouteItem[] {
  const pattern = `%${searchText.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const routes = db
    .prepare("SELECT id AS RouteKnowledgeRouteId, name AS RouteName FROM routes WHERE name LIKE ? ESCAPE '\\' ORDER BY name, id")
    .all(pattern) as { RouteKnowledgeRouteId: number; RouteName: string }[];
  const sections = db.prepare(
    'SELECT id AS RouteKnowledgeSectionId, name AS SectionName FROM route_sections WHERE route_id = ? ORDER BY position, id',
  );
  return routes.map((route) => ({ ...route, Sections: sections.all(route.RouteKnowledgeRouteId) as RouteItem['Sections'] }));
}
