/**
 * Describes the backend's schema to the compiler, so that a misspelt table, column or procedure
 * argument fails to compile instead of failing in a request. Database is the root: lib/client
 * passes it to createClient, and from() and rpc() calls on that client take their row, argument
 * and result types from it. The generic helpers after it look names up in the same tree, as
 * lib/cuenta does for the record it upserts. Constants is the one value that exists at run time;
 * the types are erased, so an answer from the server is never checked against them. A change
 * starts in the database and reaches this text through `npm run tipos:bd`; an edit made here alone
 * changes nothing on the server.
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * The first level is the schema, the second the kind of object. A table has three shapes: Row is
 * what a select returns, Insert makes optional what the database can fill by itself (a default or
 * a null), and Update makes every column optional. createClient uses `public` when no schema is
 * named, which is how lib/client calls it.
 */
export type Database = {
  graphql_public: {
    Tables: {
      /**
       * A mapped type over `never` has no keys, so this is an empty group: `keyof` gives `never`
       * and no table name is accepted for this schema.
       */
      [_ in never]: never
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      /**
       * All four arguments are optional to the compiler, so a call with none of them type-checks;
       * the result is plain Json and has to be narrowed by whoever reads it.
       */
      graphql: {
        Args: {
          extensions?: Json
          operationName?: string
          query?: string
          variables?: Json
        }
        Returns: Json
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
  public: {
    Tables: {
      corporaciones: {
        Row: {
          banco: string | null
          creada_en: string
          /**
           * Never null when read yet optional in Insert, which means the database has a default
           * for it. The same holds for nombre_beneficio and radio_vecindad_m.
           */
          descuento_vecindad_pct: number
          direccion: string | null
          id: string
          /**
           * The two coordinates are nullable one by one; the type doesn't promise that both are
           * present or both absent, so test each before using the pair.
           */
          latitud: number | null
          longitud: number | null
          municipio: string | null
          nombre: string
          nombre_beneficio: string
          numero_cuenta: string | null
          radio_vecindad_m: number
          titular_cuenta: string | null
        }
        /**
         * Only nombre must be given; id and creada_en are filled by the database when left out.
         */
        Insert: {
          banco?: string | null
          creada_en?: string
          descuento_vecindad_pct?: number
          direccion?: string | null
          id?: string
          latitud?: number | null
          longitud?: number | null
          municipio?: string | null
          nombre: string
          nombre_beneficio?: string
          numero_cuenta?: string | null
          radio_vecindad_m?: number
          titular_cuenta?: string | null
        }
        /**
         * In an Update a key left out leaves the column as it is, while an explicit null erases
         * it. That is why null is accepted here just for the columns that are nullable in Row.
         */
        Update: {
          banco?: string | null
          creada_en?: string
          descuento_vecindad_pct?: number
          direccion?: string | null
          id?: string
          latitud?: number | null
          longitud?: number | null
          municipio?: string | null
          nombre?: string
          nombre_beneficio?: string
          numero_cuenta?: string | null
          radio_vecindad_m?: number
          titular_cuenta?: string | null
        }
        Relationships: []
      }
      /**
       * One record per user: guardarEspectador in lib/cuenta upserts with user_id as the conflict
       * key, so a second save updates the same row. Keys missing from that upsert keep their
       * stored value, which is how a save without a position preserves an earlier one; sending
       * null instead would erase it.
       */
      espectadores: {
        Row: {
          actualizado_en: string
          creado_en: string
          direccion_declarada: string | null
          /**
           * A date as text, in the AAAA-MM-DD form that validarDatos asks for at sign-up. It is
           * null when the account's metadata can't be read or holds no text there, and the record
           * is still written.
           */
          fecha_nacimiento: string | null
          huella_ubicacion: string | null
          metodo_verificacion: string | null
          /**
           * Written in whole metres, rounded up by precisionGuardada: a reading of 149.2 is stored
           * as 150 and still meets PRECISION_MINIMA_M.
           */
          precision_gps_m: number | null
          /**
           * A geographic value that the types can only call a string. It is written as well-known
           * text with the longitude first: latitude 4.6 and longitude -74.1 go in as "POINT(-74.1
           * 4.6)". Swapping them would still compile.
           */
          ubicacion_registro: string | null
          ubicacion_verificada: boolean
          user_id: string
        }
        Insert: {
          actualizado_en?: string
          creado_en?: string
          direccion_declarada?: string | null
          fecha_nacimiento?: string | null
          huella_ubicacion?: string | null
          metodo_verificacion?: string | null
          precision_gps_m?: number | null
          ubicacion_registro?: string | null
          ubicacion_verificada?: boolean
          user_id: string
        }
        Update: {
          actualizado_en?: string
          creado_en?: string
          direccion_declarada?: string | null
          fecha_nacimiento?: string | null
          huella_ubicacion?: string | null
          metodo_verificacion?: string | null
          precision_gps_m?: number | null
          ubicacion_registro?: string | null
          ubicacion_verificada?: boolean
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "espectadores_user_id_fkey"
            columns: ["user_id"]
            /**
             * user_id is unique in this table as well as in perfiles, so a select that starts from
             * perfiles and nests espectadores is typed as one object or null, not as an array.
             */
            isOneToOne: true
            referencedRelation: "perfiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      funciones: {
        Row: {
          aforo: number
          cancelada: boolean
          cancelada_en: string | null
          cancelada_por: string | null
          corporacion_id: string
          creada_en: string
          /**
           * Computed by the database from the rest of the row, so it can be read but not written;
           * see its `never` in Insert and Update.
           */
          es_gratuita: boolean | null
          id: string
          /**
           * Timestamps travel as text in JSON, so this is a string and not a Date. Parse it before
           * comparing or adding to it, as eventoIcs does with Date.parse.
           */
          inicia_en: string
          motivo_cancelacion: string | null
          obra_id: string
          precio: number
          publicada: boolean
          /**
           * A plain text column, not an enum: the compiler accepts any string here, and a misspelt
           * value shows up only when the database answers.
           */
          tipo: string
        }
        /**
         * Four values have to come from the caller: aforo, corporacion_id, inicia_en and obra_id.
         * The price, the flags and the type have defaults.
         */
        Insert: {
          aforo: number
          cancelada?: boolean
          cancelada_en?: string | null
          cancelada_por?: string | null
          corporacion_id: string
          creada_en?: string
          /**
           * An optional `never` can only be left out. Giving a value, even the right one, is a
           * compile error, which matches the database's refusal to take a value for a generated
           * column.
           */
          es_gratuita?: never
          id?: string
          inicia_en: string
          motivo_cancelacion?: string | null
          obra_id: string
          precio?: number
          publicada?: boolean
          tipo?: string
        }
        Update: {
          aforo?: number
          cancelada?: boolean
          cancelada_en?: string | null
          cancelada_por?: string | null
          corporacion_id?: string
          creada_en?: string
          es_gratuita?: never
          id?: string
          inicia_en?: string
          motivo_cancelacion?: string | null
          obra_id?: string
          precio?: number
          publicada?: boolean
          tipo?: string
        }
        Relationships: [
          {
            /**
             * The key is the pair, not obra_id alone: a performance can only point at a work of
             * its own theatre. A row with theatre A and a work that belongs to theatre B is
             * refused, so changing either column means keeping the two in step.
             */
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "obras"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            /**
             * The same constraint again, with a view as its target. Views have no foreign keys of
             * their own; the API derives this link from the table beneath so that the view can be
             * nested in a select. Since the name repeats, referencedRelation is what tells the
             * entries apart.
             */
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_obras_sala"
            referencedColumns: ["obra_id", "corporacion_id"]
          },
          {
            foreignKeyName: "funciones_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      obras: {
        Row: {
          afiche_marcador: string | null
          afiche_ruta: string | null
          archivada: boolean
          clasificacion: string | null
          corporacion_id: string
          creada_en: string
          director: string | null
          /**
           * May be null, and code that works out an ending has to allow for it. Given null or 0,
           * eventoIcs writes no DTEND; given 90, it adds 90 * 60,000 = 5,400,000 ms to the start.
           */
          duracion_min: number | null
          genero: string | null
          id: string
          sinopsis: string | null
          titulo: string
        }
        /**
         * A work needs just its theatre and its title; the descriptive columns can be filled in
         * later, so readers must expect nulls in them.
         */
        Insert: {
          afiche_marcador?: string | null
          afiche_ruta?: string | null
          archivada?: boolean
          clasificacion?: string | null
          corporacion_id: string
          creada_en?: string
          director?: string | null
          duracion_min?: number | null
          genero?: string | null
          id?: string
          sinopsis?: string | null
          titulo: string
        }
        Update: {
          afiche_marcador?: string | null
          afiche_ruta?: string | null
          archivada?: boolean
          clasificacion?: string | null
          corporacion_id?: string
          creada_en?: string
          director?: string | null
          duracion_min?: number | null
          genero?: string | null
          id?: string
          sinopsis?: string | null
          titulo?: string
        }
        Relationships: [
          {
            foreignKeyName: "obras_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      perfiles: {
        Row: {
          celular: string | null
          /**
           * Null for a profile that is tied to no theatre, so code that filters by the profile's
           * theatre must deal with that case first.
           */
          corporacion_id: string | null
          creado_en: string
          /**
           * Nullable like politica_datos_version below, and the types don't tie the two together:
           * a profile can be read with no authorisation recorded.
           */
          datos_autorizados_en: string | null
          nombre: string
          politica_datos_version: string | null
          /**
           * Refers back to the enum's one definition in this same type, so a role added there is
           * accepted here, in Insert and in Update without touching them.
           */
          rol: Database["public"]["Enums"]["rol_usuario"]
          user_id: string
        }
        /**
         * user_id is the only value a caller must give; nombre is never null in Row but optional
         * here, so the database supplies one when it is missing.
         */
        Insert: {
          celular?: string | null
          corporacion_id?: string | null
          creado_en?: string
          datos_autorizados_en?: string | null
          nombre?: string
          politica_datos_version?: string | null
          rol?: Database["public"]["Enums"]["rol_usuario"]
          user_id: string
        }
        Update: {
          celular?: string | null
          corporacion_id?: string | null
          creado_en?: string
          datos_autorizados_en?: string | null
          nombre?: string
          politica_datos_version?: string | null
          rol?: Database["public"]["Enums"]["rol_usuario"]
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "perfiles_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Online reservations and door sales share this table, and venta_taquilla tells them apart:
       * obtenerVentasDeFuncion filters on it. A query without that filter mixes the two kinds.
       */
      reservas: {
        Row: {
          actualizada_en: string
          /**
           * A voided sale keeps its row and gets a time here. Anything that adds up sales has to
           * separate the rows where this is set, as the cash count does with its own figures for
           * voided ones.
           */
          anulada_en: string | null
          anulada_por: string | null
          autorrevisada: boolean
          cancelada_en: string | null
          cantidad: number
          /**
           * Never null when read but optional in Insert, so the database produces a code when none
           * is given.
           */
          codigo_reserva: string
          comprobante_path: string | null
          comprobante_subido_en: string | null
          corporacion_id: string
          creada_en: string
          descuento_aplicado: number
          descuento_pct: number
          estado: Database["public"]["Enums"]["estado_reserva"]
          expira_en: string | null
          funcion_id: string
          huella_direccion: string | null
          id: string
          ingresado_por: string | null
          ingreso_en: string | null
          /**
           * Plain text here, while lib/cierre-caja treats it as MetodoPago through a cast. A
           * payment method added in the database therefore has to be added to that type by hand;
           * the compiler won't point it out.
           */
          metodo_pago: string | null
          motivo_anulacion: string | null
          motivo_rechazo: string | null
          nombre_comprador: string | null
          /**
           * The base price, the unit price and the total are columns of the reservation itself. To
           * show what a reservation cost, read them from here and not from funciones.precio, which
           * is a separate value that can be updated.
           */
          precio_base: number
          precio_unitario: number
          qr_token: string | null
          revisado_en: string | null
          revisado_por: string | null
          titular_anonimo: string | null
          /**
           * Nullable, so a reservation may belong to no account. Code that looks up the owner
           * can't assume there is one.
           */
          user_id: string | null
          valor_total: number
          vecino: boolean
          vendida_por: string | null
          venta_taquilla: boolean
        }
        /**
         * Six values are required: cantidad, corporacion_id, funcion_id and the three amounts. The
         * amounts have no default, so an insert has to bring them already worked out.
         */
        Insert: {
          actualizada_en?: string
          anulada_en?: string | null
          anulada_por?: string | null
          autorrevisada?: boolean
          cancelada_en?: string | null
          cantidad: number
          codigo_reserva?: string
          comprobante_path?: string | null
          comprobante_subido_en?: string | null
          corporacion_id: string
          creada_en?: string
          descuento_aplicado?: number
          descuento_pct?: number
          estado?: Database["public"]["Enums"]["estado_reserva"]
          expira_en?: string | null
          funcion_id: string
          huella_direccion?: string | null
          id?: string
          ingresado_por?: string | null
          ingreso_en?: string | null
          metodo_pago?: string | null
          motivo_anulacion?: string | null
          motivo_rechazo?: string | null
          nombre_comprador?: string | null
          precio_base: number
          precio_unitario: number
          qr_token?: string | null
          revisado_en?: string | null
          revisado_por?: string | null
          titular_anonimo?: string | null
          user_id?: string | null
          valor_total: number
          vecino?: boolean
          vendida_por?: string | null
          venta_taquilla?: boolean
        }
        Update: {
          actualizada_en?: string
          anulada_en?: string | null
          anulada_por?: string | null
          autorrevisada?: boolean
          cancelada_en?: string | null
          cantidad?: number
          codigo_reserva?: string
          comprobante_path?: string | null
          comprobante_subido_en?: string | null
          corporacion_id?: string
          creada_en?: string
          descuento_aplicado?: number
          descuento_pct?: number
          estado?: Database["public"]["Enums"]["estado_reserva"]
          expira_en?: string | null
          funcion_id?: string
          huella_direccion?: string | null
          id?: string
          ingresado_por?: string | null
          ingreso_en?: string | null
          metodo_pago?: string | null
          motivo_anulacion?: string | null
          motivo_rechazo?: string | null
          nombre_comprador?: string | null
          precio_base?: number
          precio_unitario?: number
          qr_token?: string | null
          revisado_en?: string | null
          revisado_por?: string | null
          titular_anonimo?: string | null
          user_id?: string | null
          valor_total?: number
          vecino?: boolean
          vendida_por?: string | null
          venta_taquilla?: boolean
        }
        /**
         * Only the link to the performance is declared. user_id and vendida_por have no entry
         * here, so nesting a profile inside a reservation is not typed; the name has to come from
         * a view or from a query of its own.
         */
        Relationships: [
          {
            /**
             * Again a pair: the reservation repeats its performance's theatre, and the key makes
             * both agree. That lets a query filter reservations by corporacion_id without joining
             * funciones, and it means the two columns can't be changed independently.
             */
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "funciones"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_cartelera"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_funciones_sala"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
        ]
      }
      /**
       * Joins a person to a theatre. Neither relationship is one-to-one, so a user can have rows
       * at several theatres and a theatre rows for many users; filter by both columns to ask about
       * one person at one theatre.
       */
      vecindades: {
        Row: {
          corporacion_id: string
          metodo: string
          user_id: string
          verificada_en: string
        }
        Insert: {
          corporacion_id: string
          metodo: string
          user_id: string
          verificada_en?: string
        }
        Update: {
          corporacion_id?: string
          metodo?: string
          user_id?: string
          verificada_en?: string
        }
        Relationships: [
          {
            foreignKeyName: "vecindades_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "vecindades_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
    }
    /**
     * Postgres doesn't carry NOT NULL through a view, so every column below is nullable to the
     * compiler, even one the view always fills. Readers have to narrow them, as lib/cartelera does
     * with LLENAS_CARTELERA. There is no Insert or Update either: the types allow views to be read
     * and not written.
     */
    Views: {
      v_bandeja_comprobantes: {
        Row: {
          cantidad: number | null
          codigo_reserva: string | null
          comprobante_path: string | null
          comprobante_subido_en: string | null
          corporacion_id: string | null
          creada_en: string | null
          descuento_aplicado: number | null
          es_propia: boolean | null
          espectador_verificado: boolean | null
          funcion_id: string | null
          inicia_en: string | null
          nombre_espectador: string | null
          precio_unitario: number | null
          reserva_id: string | null
          sala: string | null
          titulo: string | null
          valor_total: number | null
        }
        Relationships: [
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "funciones"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_cartelera"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_funciones_sala"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
        ]
      }
      /**
       * The public listing, which leerPublico may read with no session at all. Of its columns,
       * lib/cartelera insists on four: funcion_id, titulo, sala and inicia_en. Any other that a
       * screen depends on still has to be tested for null.
       */
      v_cartelera: {
        Row: {
          afiche_marcador: string | null
          afiche_ruta: string | null
          aforo: number | null
          banco: string | null
          clasificacion: string | null
          /**
           * Changes what disponibles means to a newcomer: with 12 seats free and this true,
           * sillasALaVenta gives 0; with false or null it gives 12.
           */
          con_espera: boolean | null
          corporacion_id: string | null
          direccion: string | null
          director: string | null
          /**
           * Null means there is no count, which is not the same as 0 seats left; sillasALaVenta
           * passes the null on so that a screen can tell the two apart.
           */
          disponibles: number | null
          duracion_min: number | null
          es_gratuita: boolean | null
          funcion_id: string | null
          genero: string | null
          inicia_en: string | null
          municipio: string | null
          numero_cuenta: string | null
          obra_id: string | null
          precio: number | null
          sala: string | null
          sinopsis: string | null
          tipo: string | null
          titular_cuenta: string | null
          titulo: string | null
        }
        Relationships: [
          {
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "obras"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_obras_sala"
            referencedColumns: ["obra_id", "corporacion_id"]
          },
          {
            foreignKeyName: "funciones_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * A bare list of ids. With no relationships declared, a select can't nest the performance
       * here, so match funcion_id against another read.
       */
      v_funciones_con_espera: {
        Row: {
          funcion_id: string | null
        }
        Relationships: []
      }
      /**
       * Unlike v_cartelera, it has columns for cancelled, published and past, so a reader must
       * look at those flags before treating a row as a performance that can still be sold.
       */
      v_funciones_sala: {
        Row: {
          aforo: number | null
          cancelada: boolean | null
          corporacion_id: string | null
          disponibles: number | null
          funcion_id: string | null
          ingresados: number | null
          inicia_en: string | null
          motivo_cancelacion: string | null
          obra_id: string | null
          pasada: boolean | null
          por_ingresar: number | null
          precio: number | null
          publicada: boolean | null
          recaudado: number | null
          tipo: string | null
          titulo: string | null
        }
        Relationships: [
          {
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "obras"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_funcion_obra_misma_sala"
            columns: ["obra_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_obras_sala"
            referencedColumns: ["obra_id", "corporacion_id"]
          },
          {
            foreignKeyName: "funciones_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * It carries obra_id but declares no relationships, so the work can't be nested in a select;
       * the title is included as a column instead.
       */
      v_funciones_taquilla: {
        Row: {
          aforo: number | null
          funcion_id: string | null
          ingresados: number | null
          inicia_en: string | null
          obra_id: string | null
          por_ingresar: number | null
          publicada: boolean | null
          /**
           * Both ends of the box office's window are instants as text and can be null to the
           * compiler. Parse them and settle the null case before comparing with the current time.
           */
          taquilla_abre_en: string | null
          taquilla_cierra_en: string | null
          titulo: string | null
        }
        Relationships: []
      }
      /**
       * Holds all the fields that EventoReserva in lib/calendario asks for, under the same names,
       * reserva_id included (the table calls it id). The nulls still have to be ruled out first:
       * that interface allows them only in direccion and municipio.
       */
      v_mis_reservas: {
        Row: {
          autorrevisada: boolean | null
          cantidad: number | null
          codigo_reserva: string | null
          comprobante_subido_en: string | null
          corporacion_id: string | null
          creada_en: string | null
          descuento_aplicado: number | null
          direccion: string | null
          /**
           * Text here, not the estado_reserva enum that the table uses. The compiler won't notice
           * a misspelt state in a comparison or a missing case in a switch over this column.
           */
          estado: string | null
          expira_en: string | null
          funcion_id: string | null
          funcion_pasada: boolean | null
          ingreso_en: string | null
          inicia_en: string | null
          motivo_cancelacion: string | null
          motivo_rechazo: string | null
          municipio: string | null
          precio_unitario: number | null
          qr_token: string | null
          reserva_id: string | null
          sala: string | null
          titulo: string | null
          valor_total: number | null
          vecino: boolean | null
        }
        Relationships: [
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "funciones"
            referencedColumns: ["id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_cartelera"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
          {
            foreignKeyName: "fk_reserva_funcion"
            columns: ["funcion_id", "corporacion_id"]
            isOneToOne: false
            referencedRelation: "v_funciones_sala"
            referencedColumns: ["funcion_id", "corporacion_id"]
          },
        ]
      }
      /**
       * The pair obra_id and corporacion_id is what performances link to, so this view can stand
       * in for obras when a select nests the work; note that the key is called obra_id here and id
       * in the table.
       */
      v_obras_sala: {
        Row: {
          afiche_marcador: string | null
          afiche_ruta: string | null
          archivada: boolean | null
          clasificacion: string | null
          corporacion_id: string | null
          creada_en: string | null
          director: string | null
          duracion_min: number | null
          funciones_proximas: number | null
          genero: string | null
          obra_id: string | null
          sinopsis: string | null
          titulo: string | null
          total_funciones: number | null
        }
        Relationships: [
          {
            foreignKeyName: "obras_corporacion_id_fkey"
            columns: ["corporacion_id"]
            isOneToOne: false
            referencedRelation: "corporaciones"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Limits kept in the database, so that a form can read them instead of repeating the
       * numbers. Settle null before comparing: in JavaScript null counts as 0, so a missing
       * maximum would make 5 > null true and reject every positive amount.
       */
      v_reglas: {
        Row: {
          aforo_maximo: number | null
          aforo_minimo: number | null
          duracion_min_maxima: number | null
          duracion_min_minima: number | null
          horas_apartado: number | null
          precio_maximo: number | null
          sillas_max: number | null
          sillas_min: number | null
          taquilla_horas_antes: number | null
          taquilla_horas_despues: number | null
        }
        Relationships: []
      }
    }
    /**
     * Arguments go by name, as one object whose keys are the SQL parameters' own names; renaming a
     * parameter in the database breaks its callers. An optional key is a parameter with a default.
     * Where Returns is Json the compiler knows nothing of the shape, and the caller's cast is the
     * only description of it.
     */
    Functions: {
      anular_venta_taquilla: {
        Args: { p_motivo: string; p_reserva_id: string }
        Returns: Json
      }
      aprobar_reserva: { Args: { p_reserva_id: string }; Returns: Json }
      /**
       * Returns nothing, so `error` is the only sign of whether the call worked.
       */
      autorizar_tratamiento_datos: {
        Args: { p_version: string }
        Returns: undefined
      }
      cancelar_funcion: {
        Args: { p_funcion_id: string; p_motivo: string }
        Returns: number
      }
      /**
       * Both arguments are optional here, so a call with neither or with both would compile.
       * AlcanceCierre in lib/cierre-caja is what narrows it to one, a performance or a day, and
       * the Json that comes back is cast there to CierreCaja.
       */
      cierre_de_caja: {
        Args: { p_dia?: string; p_funcion_id?: string }
        Returns: Json
      }
      comprobantes_por_borrar: {
        /**
         * The form for a procedure without parameters: no key can hold a value, so call rpc with
         * the name alone.
         */
        Args: Record<PropertyKey, never>
        Returns: string[]
      }
      /**
       * The caller sends how many seats and for which performance, and neither a price nor a user;
       * a screen's own calculation of the amount has no way in through this call.
       */
      crear_reserva: {
        Args: { p_cantidad: number; p_funcion_id: string }
        Returns: Json
      }
      /**
       * The boolean says whether the key matched an account. lib/avisos compares with `=== true`,
       * so an empty answer counts as no match, the opposite of how it reads
       * recordatorios_por_correo.
       */
      desactivar_recordatorios: { Args: { p_token: string }; Returns: boolean }
      deshacer_ingreso: {
        Args: { p_codigo: string; p_motivo: string }
        Returns: Json
      }
      eco_cabeceras: { Args: Record<PropertyKey, never>; Returns: Json }
      eliminar_mi_cuenta: { Args: { p_correo: string }; Returns: string[] }
      /**
       * Returns a list, in parts: p_limite sets a size and p_despues where to go on from, and both
       * can be left out for the first part.
       */
      entradas_de_funcion: {
        Args: { p_despues?: string; p_funcion_id: string; p_limite?: number }
        Returns: {
          cantidad: number
          codigo_reserva: string
          estado: string
          /**
           * Typed as plain text because the columns of a returned table carry no nullability. The
           * column it shares its name with in reservas can be null, so test it before parsing.
           */
          ingreso_en: string
          nombre: string
          qr_token: string
          reserva_id: string
          vecino: boolean
        }[]
      }
      /**
       * A near twin of entradas_de_funcion, but not interchangeable with it: it gives qr_hash
       * where the other gives qr_token, has no vecino, and takes an upper bound in p_hasta.
       */
      entradas_de_puerta: {
        Args: {
          p_despues?: string
          p_funcion_id: string
          p_hasta?: string
          p_limite?: number
        }
        Returns: {
          cantidad: number
          codigo_reserva: string
          estado: string
          ingreso_en: string
          nombre: string
          qr_hash: string
          reserva_id: string
        }[]
      }
      enviar_comprobante: {
        Args: { p_path: string; p_reserva_id: string }
        Returns: Json
      }
      estado_avisos: { Args: Record<PropertyKey, never>; Returns: Json }
      /**
       * Answers with a boolean that lib/avisos ignores; there, a call without an error counts as
       * saved.
       */
      fijar_recordatorios_por_correo: {
        Args: { p_activos: boolean }
        Returns: boolean
      }
      filas_de_prueba: { Args: Record<PropertyKey, never>; Returns: number[] }
      funciones_con_lista_espera: {
        Args: Record<PropertyKey, never>
        Returns: string[]
      }
      lista_espera_de_sala: {
        Args: Record<PropertyKey, never>
        Returns: {
          esperando: number
          funcion_id: string
          sillas: number
        }[]
      }
      marcar_aviso: {
        Args: {
          p_error?: string
          p_id: string
          p_intento: number
          p_max_intentos?: number
          p_reintentar_s?: number
          p_resultado: string
        }
        Returns: boolean
      }
      mi_lista_espera: { Args: { p_funcion_id: string }; Returns: Json }
      mis_datos: { Args: Record<PropertyKey, never>; Returns: Json }
      olvidar_comprobantes: { Args: { p_rutas: string[] }; Returns: undefined }
      precio_en_taquilla: { Args: { p_funcion_id: string }; Returns: Json }
      precio_para_usuario: { Args: { p_funcion_id: string }; Returns: Json }
      programar_recordatorios: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      rechazar_reserva: {
        Args: { p_motivo: string; p_reserva_id: string }
        Returns: Json
      }
      reclamar_avisos: {
        Args: { p_limite: number; p_max_intentos: number; p_plazo_s: number }
        Returns: Json
      }
      /**
       * lib/avisos reads this with `!== false`, so just an explicit false means off and an empty
       * answer counts as on.
       */
      recordatorios_por_correo: {
        Args: Record<PropertyKey, never>
        Returns: boolean
      }
      /**
       * p_momento can be left out, and the database then applies its own default. The variant by
       * code below takes the same arguments except that p_codigo replaces the token.
       */
      registrar_ingreso: {
        Args: { p_funcion_id: string; p_momento?: string; p_qr_token: string }
        Returns: Json
      }
      registrar_ingreso_por_codigo: {
        Args: { p_codigo: string; p_funcion_id: string; p_momento?: string }
        Returns: Json
      }
      repartir_lista_espera: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      reporte_sala: {
        Args: { p_corporacion_id: string; p_desde: string; p_hasta: string }
        Returns: Json
      }
      reservas_activas_funcion: {
        Args: { p_funcion_id: string }
        Returns: number
      }
      salir_lista_espera: { Args: { p_funcion_id: string }; Returns: boolean }
      unirse_lista_espera: {
        Args: { p_cantidad: number; p_funcion_id: string }
        Returns: Json
      }
      /**
       * Takes the payment method as free text, so a wrong word compiles and is left to the
       * database. As in crear_reserva, no amount is sent: p_vecino is the only argument here about
       * the buyer's conditions, and it is optional.
       */
      vender_en_taquilla: {
        Args: {
          p_admitir?: boolean
          p_cantidad: number
          p_funcion_id: string
          p_metodo_pago: string
          p_nombre?: string
          p_vecino?: boolean
        }
        Returns: Json
      }
    }
    Enums: {
      /**
       * The states a reservation can hold. The same list appears as values in Constants, and both
       * must change together when the database gains a state.
       */
      estado_reserva:
        | "pendiente_pago"
        | "en_revision"
        | "confirmada"
        | "usada"
        | "rechazada"
        | "expirada"
        | "cancelada"
      rol_usuario: "espectador" | "admin" | "taquilla" | "superadmin"
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Drops a key for the client's own settings so that it can't be taken for a schema name. Database
 * has no such key now, and Omit accepts that, so the result has the same two schemas.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * Extract gives "public" while that schema exists and `never` otherwise, so the lookup stays valid
 * either way. The helpers below use this schema when they are given a bare name.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * The type of a row as read, for a table or a view. There are two ways to ask: Tables<"reservas">
 * looks in public, and Tables<{ schema: "public" }, "reservas"> names the schema and gives the
 * same type.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter matters only in the schema form. With a bare name its constraint is
     * `never`, which is also its default, so it is left out; with a schema it is limited to the
     * names in that schema.
     */
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * Takes whatever Row holds. Tables and views both have one, which is why the two groups can
       * be merged with `&` for this lookup.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * The shape for an insert or upsert. Views are left out, having no Insert. With
 * TablesInsert<'espectadores'>, lib/cuenta must give user_id and can add the position's two
 * columns afterwards, only when there is one.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

/**
 * The shape for an update, in which no column is required. An empty object therefore satisfies it;
 * the compiler doesn't ask for at least one change.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        /**
         * Inferring Update, and not reusing Row with Partial, keeps the exceptions: es_gratuita in
         * funciones stays unwritable.
         */
        Update: infer U
      }
      ? U
      : never
    : never

/**
 * The union of an enum's words: Enums<"rol_usuario"> is "espectador" | "admin" | "taquilla" |
 * "superadmin". An enum is stored as the union itself, so there is no inner shape to infer as in
 * the table helpers.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * Neither schema defines a composite type, so for now no name satisfies the constraint; the helper
 * starts to work once the database has one.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

/**
 * The enums as real arrays, for code that has to loop over the words or test a string at run time,
 * which a type can't do. `as const` keeps them readonly and literal, so indexing estado_reserva's
 * type with [number] gives the same union as Enums<"estado_reserva">.
 */
export const Constants = {
  graphql_public: {
    Enums: {},
  },
  public: {
    Enums: {
      estado_reserva: [
        "pendiente_pago",
        "en_revision",
        "confirmada",
        "usada",
        "rechazada",
        "expirada",
        "cancelada",
      ],
      rol_usuario: ["espectador", "admin", "taquilla", "superadmin"],
    },
  },
} as const

