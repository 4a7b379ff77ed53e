/**
 * Who lives in the demo world: names from many countries, written as their
 * owners write them, and how far each one's collection has come.
 */

/**
 * How far a demo player's collection has come:
 * - newcomer: a first handful of cards, a few of them twice;
 * - halfway: about half the catalogue, many with spare copies;
 * - one-short: every card but one, with spares;
 * - complete: every card, reported complete, with spares;
 * - complete-team: as complete, with all eleven places of the own team filled.
 */
export type DemoStage = "newcomer" | "halfway" | "one-short" | "complete" | "complete-team";

export interface DemoPerson {
  /** Stable within the demo world: the subject of the player's identity. */
  key: string;
  name: string;
  stage: DemoStage;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = Object.freeze([
  { key: "jose", name: "José Martínez", stage: "halfway" },
  { key: "zoe", name: "Zoë van Dijk", stage: "halfway" },
  { key: "umit", name: "Ümit Yılmaz", stage: "one-short" },
  { key: "lukasz", name: "Łukasz Kowalczyk", stage: "halfway" },
  { key: "aoife", name: "Aoife Ní Bhriain", stage: "newcomer" },
  { key: "soren", name: "Søren Kjærgaard", stage: "complete" },
  { key: "chloe", name: "Chloé Lefèvre", stage: "halfway" },
  { key: "joao", name: "João Gonçalves", stage: "complete-team" },
  { key: "bjorn", name: "Björn Lindqvist", stage: "newcomer" },
  { key: "anais", name: "Anaïs Dubois", stage: "halfway" },
  { key: "mateo", name: "Mateo Fernández", stage: "one-short" },
  { key: "ngozi", name: "Ngozi Okonkwo", stage: "halfway" },
  { key: "siobhan", name: "Siobhán Murphy", stage: "newcomer" },
  { key: "tomas", name: "Tomáš Dvořák", stage: "complete" },
  { key: "malgorzata", name: "Małgorzata Wiśniewska", stage: "halfway" },
  { key: "emile", name: "Émile Girard", stage: "newcomer" },
  { key: "jurgen", name: "Jürgen Müller", stage: "complete-team" },
  { key: "lucia", name: "Lúcia Araújo", stage: "halfway" },
  { key: "andres", name: "Andrés Peña", stage: "one-short" },
  { key: "camila", name: "Camila Núñez", stage: "halfway" },
  { key: "ayse", name: "Ayşe Demir", stage: "newcomer" },
  { key: "olafur", name: "Ólafur Þórsson", stage: "complete" },
  { key: "zsofia", name: "Zsófia Horváth", stage: "halfway" },
  { key: "dragos", name: "Dragoș Popescu", stage: "newcomer" },
  { key: "ilse", name: "Ilse Köhler", stage: "one-short" },
  { key: "marta", name: "Marta Sánchez", stage: "halfway" },
  { key: "kenji", name: "Kenji Satō", stage: "complete-team" },
  { key: "minh", name: "Minh Nguyễn", stage: "halfway" },
  { key: "helene", name: "Hélène Rousseau", stage: "newcomer" },
  { key: "sean", name: "Seán Ó Briain", stage: "complete" },
  { key: "inigo", name: "Íñigo Etxeberria", stage: "halfway" },
  { key: "ruta", name: "Rūta Kazlauskaitė", stage: "one-short" },
  { key: "thandiwe", name: "Thandiwe Ndlovu", stage: "halfway" },
  { key: "gokhan", name: "Gökhan Öztürk", stage: "newcomer" },
  { key: "francois", name: "François Moreau", stage: "complete" },
  { key: "priya", name: "Priya Raghunathan", stage: "halfway" },
]);
