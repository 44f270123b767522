// On phones the whole app is on the device already, so axios is simply part of it.
import axios from 'axios';

export const loadAxios = async () => axios;
