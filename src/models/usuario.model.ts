/**
 * Record that UserService keeps in memory and stores as JSON.
 */
export interface UsuarioModel {
  token: string;
}
