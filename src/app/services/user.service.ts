import { Injectable, inject } from '@angular/core';
import { UsuarioModel } from '../../models/usuario.model';
import { KeyValueStore } from '../platform/key-value-store';

const KEY = 'usuario';

/** Keeper of a user record; the app has no sign-in, so nothing calls it yet. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject(KeyValueStore);
  private usuario: UsuarioModel | null = null;

  getUsuario(): UsuarioModel | null {
    return this.usuario;
  }

  async setUsuario(usuario: UsuarioModel): Promise<void> {
    this.usuario = usuario;
    await this.store.set(KEY, JSON.stringify(usuario));
  }
}
