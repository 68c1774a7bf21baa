package hr.talvorn.veltrana;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
