// The five lists behind the form's pickers, asked for at once; each fills its own picker when it comes.
import { computed, shallowRef, type ShallowRef } from 'vue';
import { getDictionary, getEquipmentClasses, getGPSModules, getPartners, getWarehouses } from '../../api/lookups';
import type { EquipmentClass, GPSModule, Partner, Warehouse } from '../../api/types';
import { serverCall } from '../../composables/serverCall';
import { gpsLabel } from './equipmentForm';

export function useFormLookups() {
  const classes = shallowRef<EquipmentClass[]>([]);
  const warehouses = shallowRef<Warehouse[]>([]);
  const gpsModules = shallowRef<GPSModule[]>([]);
  const categories = shallowRef<string[]>([]);
  const partners = shallowRef<Partner[]>([]);

  // A refused lookup shows its popup and leaves its picker without options; the rest of the form works.
  async function fill<T>(list: ShallowRef<T[]>, load: () => Promise<T[]>, name: string): Promise<void> {
    const outcome = await serverCall(load, { keep: `form-lookup/${name}` });
    if (outcome.ok) list.value = outcome.value;
  }

  const load = () =>
    Promise.all([
      fill(classes, getEquipmentClasses, 'classes'),
      fill(warehouses, getWarehouses, 'warehouses'),
      fill(gpsModules, getGPSModules, 'gps'),
      fill(
        categories,
        async () => (await getDictionary('EquipmentCategory')).map((d) => d.DictionaryValue),
        'categories',
      ),
      fill(partners, getPartners, 'partners'),
    ]);

  /** The texts each picker offers, in server order. */
  const options = computed(() => ({
    classes: classes.value.map((c) => c.EquipmentClassName),
    warehouses: warehouses.value.map((w) => w.WarehouseName),
    categories: categories.value,
    gps: gpsModules.value.map(gpsLabel),
    partners: partners.value.map((p) => p.PartnerName),
  }));

  return { classes, warehouses, gpsModules, categories, partners, options, load };
}

export type FormLookups = ReturnType<typeof useFormLookups>;
